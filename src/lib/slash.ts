/*
 * Builds the list of slash commands for an agent and uses such a list to suggest and recognise
 * commands in typed text. Server objects first become rows through normalizeMobileSlashCommand;
 * mobileSlashCommandsForAdapter then merges rows with the built-in tables. The merged list is what
 * the filter and find functions expect, since they compare cmd as it stands and need its leading
 * "/". For a message, mobileSlashMetadata finds the command and mobileSlashMetadataPayload renames
 * the result to the snake-case fields. The tables are shared module state, and the functions here
 * copy rather than change them.
 */
import { isObject, textOf, textOr } from './json';

// Slash commands of the agents' own command lines (Codex, Claude Code, Gemini CLI): the
// built-in catalogue per family, suggestions for typed text, recognition of the command at
// the head of a message, and the metadata that travels with such a message.

export interface SlashCommand {
  /**
   * Starts with "/" in the built-in tables and in normalized rows. Rows passed as extra may lack
   * it, as the merge adds it.
   */
  cmd: string;
  desc: string;
  /**
   * Only "skill" changes behaviour here: it makes mobileSlashMetadata add the skill fields. The
   * other values just tell where a row belongs.
   */
  family: string;
  /**
   * Can also be present on a generic row, where mobileSlashMetadata ignores it.
   */
  skillId?: string;
  source?: string;
}

/** Slash metadata of a message being composed. */
export interface SlashMetadata {
  /**
   * mobileSlashMetadata sets "agent_passthrough"; an empty value makes mobileSlashMetadataPayload
   * return undefined.
   */
  slashType: string;
  slashCommand: string;
  /**
   * Set together with skillId, and only for a command of family skill.
   */
  commandFamily?: string;
  skillId?: string;
}

/** The same, as written into a message's `metadata`. */
export interface SlashMetadataPayload {
  slash_type: string;
  slash_command: string;
  command_family?: string;
  skill_id?: string;
}

type Row = [cmd: string, phrase: string];

/**
 * Puts the label in front of each phrase: label "Codex" and the row /ps give "Codex · Show
 * background terminals".
 */
const table = (family: string, label: string, rows: Row[]): SlashCommand[] =>
  rows.map(([cmd, phrase]) => ({ cmd, desc: `${label} · ${phrase}`, family }));

/**
 * These rows go first in every merge, so they hide a family's row for the same command: /clear for
 * Codex reads "Agent · Clear session/thread". /upgrade has a family of its own but is offered to
 * every adapter like the rest.
 */
export const GENERIC_SLASH_COMMANDS: SlashCommand[] = [
  { cmd: '/help', desc: 'Agent · Help', family: 'generic' },
  { cmd: '/status', desc: 'Agent · Runtime status', family: 'generic' },
  { cmd: '/model', desc: 'Agent · Show/switch model', family: 'generic' },
  { cmd: '/new', desc: 'Agent · New session/thread', family: 'generic' },
  { cmd: '/clear', desc: 'Agent · Clear session/thread', family: 'generic' },
  { cmd: '/compact', desc: 'Agent · Compact context', family: 'generic' },
  { cmd: '/upgrade', desc: 'NUV · Upgrade agent toolchain', family: 'nuv' },
];

/**
 * First of the families when no adapter is known, so its text wins for a command that Claude Code
 * or Gemini also has, such as /fork.
 */
export const CODEX_SLASH_COMMANDS: SlashCommand[] = table('codex', 'Codex', [
  ['/agent', 'Switch active agent thread'],
  ['/apps', 'Browse connected apps'],
  ['/plugins', 'Manage plugins'],
  ['/hooks', 'Manage lifecycle hooks'],
  ['/help', 'Show help'],
  ['/status', 'Show session status'],
  ['/model', 'Choose model and reasoning effort'],
  ['/fast', 'Toggle fast mode'],
  ['/plan', 'Plan before making changes'],
  ['/goal', 'Set a goal for the session'],
  ['/personality', 'Choose a response style'],
  ['/approvals', 'Choose what runs without approval'],
  ['/permissions', 'Set sandbox permissions'],
  ['/approve', 'Retry auto-review denial'],
  ['/review', 'Review current changes'],
  ['/init', 'Inspect project and create guidance'],
  ['/compact', 'Summarize conversation to save context'],
  ['/clear', 'Clear the conversation'],
  ['/new', 'Start a new conversation'],
  ['/resume', 'Resume a saved conversation'],
  ['/fork', 'Fork current conversation'],
  ['/side', 'Ask a side question'],
  ['/diff', 'Show git diff'],
  ['/mention', 'Mention a file'],
  ['/mcp', 'List MCP tools'],
  ['/memories', 'Manage saved memories'],
  ['/skills', 'List available skills'],
  ['/ps', 'Show background terminals'],
  ['/stop', 'Stop background terminals'],
  ['/clean', 'Alias for /stop'],
  ['/copy', 'Copy last response'],
  ['/raw', 'Toggle raw output'],
  ['/debug-config', 'Show configuration layers'],
  ['/statusline', 'Configure the status line'],
  ['/title', 'Set the terminal title'],
  ['/theme', 'Choose a colour theme'],
  ['/experimental', 'Toggle experimental features'],
  ['/ide', 'Connect to an IDE'],
  ['/keymap', 'Show key bindings'],
  ['/vim', 'Toggle vim mode'],
  ['/sandbox-add-read-dir', 'Allow the sandbox to read a directory'],
  ['/feedback', 'Send feedback'],
  ['/logout', 'Sign out'],
  ['/exit', 'Exit CLI'],
  ['/quit', 'Exit CLI'],
]);

/**
 * An alias needs a row of its own, because suggestions and recognition look at cmd alone. It is
 * not resolved either: a message starting with /bg carries "/bg", not "/background".
 */
export const CLAUDE_CODE_SLASH_COMMANDS: SlashCommand[] = table('claude-code', 'Claude Code', [
  ['/add-dir', 'Add a working directory'],
  ['/agents', 'Manage subagents'],
  ['/autofix-pr', 'Fix pull request review comments'],
  ['/background', 'Run the session in the background'],
  ['/bg', 'Alias for /background'],
  ['/batch', 'Run a prompt over many items'],
  ['/branch', 'Branch the conversation'],
  ['/fork', 'Alias for /branch'],
  ['/btw', 'Side question'],
  ['/chrome', 'Connect to Chrome'],
  ['/claude-api', 'Build with the Claude API'],
  ['/help', 'Show help'],
  ['/status', 'Show version, model and account'],
  ['/model', 'Choose model'],
  ['/config', 'Open settings'],
  ['/permissions', 'Manage tool permissions'],
  ['/init', 'Create/update CLAUDE.md'],
  ['/review', 'Review a pull request'],
  ['/code-review', 'Review code changes'],
  ['/security-review', 'Security review of pending changes'],
  ['/diff', 'Show uncommitted changes'],
  ['/context', 'Show context usage'],
  ['/compact', 'Compact conversation'],
  ['/clear', 'Clear conversation history'],
  ['/reset', 'Alias for /clear'],
  ['/new', 'Alias for /clear'],
  ['/memory', 'Edit memory files'],
  ['/mcp', 'Manage MCP servers'],
  ['/cost', 'Show token cost'],
  ['/usage', 'Show plan usage'],
  ['/stats', 'Alias for /usage'],
  ['/effort', 'Set reasoning effort'],
  ['/plan', 'Enter plan mode'],
  ['/goal', 'Set a goal for the session'],
  ['/resume', 'Resume a conversation'],
  ['/continue', 'Alias for /resume'],
  ['/rewind', 'Rewind code and conversation'],
  ['/checkpoint', 'Alias for /rewind'],
  ['/undo', 'Alias for /rewind'],
  ['/tasks', 'Manage background tasks'],
  ['/bashes', 'Alias for /tasks'],
  ['/run', 'Run a command'],
  ['/verify', 'Verify the latest changes'],
  ['/simplify', 'Simplify recent code'],
  ['/skills', 'List available skills'],
  ['/reload-skills', 'Reload skills'],
  ['/plugin', 'Manage plugins'],
  ['/reload-plugins', 'Reload plugins'],
  ['/hooks', 'Manage hooks'],
  ['/doctor', 'Check the installation'],
  ['/debug', 'Debug the session'],
  ['/export', 'Export the conversation'],
  ['/copy', 'Copy last response'],
  ['/feedback', 'Send feedback'],
  ['/bug', 'Alias for /feedback'],
  ['/share', 'Alias for /feedback'],
  ['/login', 'Sign in'],
  ['/logout', 'Sign out'],
  ['/theme', 'Choose a colour theme'],
  ['/statusline', 'Configure the status line'],
  ['/terminal-setup', 'Set up terminal key bindings'],
  ['/tui', 'Switch terminal interface'],
  ['/vim', 'Toggle vim mode'],
  ['/exit', 'Exit/detach'],
  ['/quit', 'Alias for /exit'],
]);

/**
 * The merge adds the generic /compact beside /compress here, as different names do not collide.
 * Entries such as /? need no escaping, since commands are compared as plain strings and never put
 * into a pattern.
 */
export const GEMINI_SLASH_COMMANDS: SlashCommand[] = table('gemini', 'Gemini', [
  ['/about', 'Show version info'],
  ['/agents', 'Manage agents'],
  ['/auth', 'Change authentication method'],
  ['/bug', 'File a bug report'],
  ['/chat', 'Alias for /resume'],
  ['/clear', 'Clear the screen and context'],
  ['/commands', 'Manage custom commands'],
  ['/compress', 'Compress context with a summary'],
  ['/copy', 'Copy last output'],
  ['/directory', 'Manage workspace directories'],
  ['/dir', 'Alias for /directory'],
  ['/docs', 'Open the documentation'],
  ['/editor', 'Choose an editor'],
  ['/extensions', 'List active extensions'],
  ['/help', 'Show help'],
  ['/?', 'Alias for /help'],
  ['/hooks', 'Manage hooks'],
  ['/ide', 'Manage IDE integration'],
  ['/init', 'Create/update GEMINI.md'],
  ['/mcp', 'List MCP servers and tools'],
  ['/memory', 'Manage memory'],
  ['/model', 'Choose model'],
  ['/permissions', 'Manage folder trust'],
  ['/plan', 'Enter plan mode'],
  ['/policies', 'Show active policies'],
  ['/privacy', 'Show privacy notice'],
  ['/quit', 'Exit CLI'],
  ['/exit', 'Alias for /quit'],
  ['/restore', 'Restore files from a checkpoint'],
  ['/rewind', 'Rewind the conversation'],
  ['/resume', 'Resume a saved session'],
  ['/settings', 'Open settings'],
  ['/shells', 'Manage background shells'],
  ['/bashes', 'Alias for /shells'],
  ['/setup-github', 'Set up GitHub Actions'],
  ['/skills', 'Manage skills'],
  ['/stats', 'Show session statistics'],
  ['/terminal-setup', 'Set up terminal key bindings'],
  ['/theme', 'Choose a colour theme'],
  ['/tools', 'List available tools'],
  ['/upgrade', 'Upgrade Code Assist'],
]);

/** A trimmed command with its leading "/" ("" for blank text). */
export function normalizeCommand(text: string): string {
  // " deploy " becomes "/deploy". The case is kept, so callers that compare commands must lower it
  // themselves.
  const trimmed = text.trim();
  if (trimmed === '') return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/** A command row from a server object, or undefined when it names no command. */
export function normalizeMobileSlashCommand(raw: unknown): SlashCommand | undefined {
  if (!isObject(raw)) return undefined;
  // cmd is asked before command; with no text in either, the result is "" and the next check drops
  // the object.
  const cmd = normalizeCommand(textOr('', raw.cmd, raw.command));
  // A lone "/" must go too: as a row it would be recognised in any text that starts with "/ ".
  if (cmd === '' || cmd === '/') return undefined;
  // The family comes down to two values, compared with case after trimming: " skill " counts as
  // skill, while "SKILL" or a built-in family name becomes generic.
  const row: SlashCommand = {
    cmd,
    desc: textOr('Agent skill command', raw.desc, raw.description, raw.name).trim(),
    family: textOf(raw.family).trim() === 'skill' ? 'skill' : 'generic',
  };
  // The first usable id wins, in this order, whatever the family.
  const skillId = textOr('', raw.skill_id, raw.skillId, raw.id).trim();
  // A blank id leaves the key out altogether, so a test for the key's presence means there is a
  // real value.
  if (skillId !== '') row.skillId = skillId;
  const source = textOf(raw.source).trim();
  if (source !== '') row.source = source;
  return row;
}

/**
 * Expects the adapter in lower case. The checks run in order and the first hit decides, so
 * "claude-gemini-bridge" gets the Claude Code rows. Apart from the joined list, the result is the
 * shared table itself, so a caller must not sort or change it in place.
 */
function familyRows(adapter: string): SlashCommand[] {
  // With no adapter all families are offered, and this order decides whose row survives for a
  // command they share.
  if (adapter === '') return [...CODEX_SLASH_COMMANDS, ...CLAUDE_CODE_SLASH_COMMANDS, ...GEMINI_SLASH_COMMANDS];
  if (adapter.includes('claude')) return CLAUDE_CODE_SLASH_COMMANDS;
  if (adapter.includes('gemini')) return GEMINI_SLASH_COMMANDS;
  if (adapter.includes('codex')) return CODEX_SLASH_COMMANDS;
  return GENERIC_SLASH_COMMANDS;
}

/**
 * The commands offered for an agent's adapter: the generic rows, the family's rows, then the
 * server's, the first row of each command winning; sorted by command.
 */
export function mobileSlashCommandsForAdapter(adapter: string | null | undefined, extra: SlashCommand[] = []): SlashCommand[] {
  // The order is the priority, because the loop keeps the first row of each command: generic, then
  // family, then extra. A null or undefined adapter counts as empty and so gets all the families.
  const rows = [...GENERIC_SLASH_COMMANDS, ...familyRows((adapter ?? '').toLowerCase()), ...extra];
  const kept = new Map<string, SlashCommand>();
  for (const row of rows) {
    // The fallback covers a row that arrives without cmd in spite of its type; it is then skipped
    // like a blank one.
    const cmd = normalizeCommand(row.cmd ?? '');
    if (cmd === '') continue;
    // The key ignores case, so a server's /REVIEW cannot appear beside the built-in /review.
    const key = cmd.toLowerCase();
    // A copy carries the normalized cmd, which leaves the caller's rows and the shared tables as
    // they were.
    if (!kept.has(key)) kept.set(key, { ...row, cmd });
  }
  return [...kept.values()].sort((a, b) => a.cmd.localeCompare(b.cmd));
}

/** Suggestions for the text typed so far: commands that begin with it, in list order. */
export function filterMobileSlashCommands(text: string, commands: SlashCommand[], limit = 8): SlashCommand[] {
  // The untrimmed text is tested, so " /re" gets no suggestions; nor does a text with a line break
  // in it.
  if (!text.startsWith('/') || /[\r\n]/.test(text)) return [];
  // The text starts with "/", so trimming can only shorten its end: "/RE " becomes "/re" and finds
  // /resume and /review. A blank inside stays, so "/review x" finds neither.
  const prefix = text.trim().toLowerCase();
  const found: SlashCommand[] = [];
  for (const command of commands) {
    // Checked before adding, so a limit of 0 gives an empty list.
    if (found.length >= limit) break;
    if (command.cmd.toLowerCase().startsWith(prefix)) found.push(command);
  }
  return found;
}

/** The command at the head of the text; a longer command wins over its own prefix. */
export function findMobileSlashCommand(text: string, commands: SlashCommand[]): SlashCommand | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return undefined;
  const lower = trimmed.toLowerCase();
  // Sorted in a copy, as sort would otherwise reorder the caller's list. The order matters when
  // one command goes on from another after a space: with "/plan" and "/plan all" in the list,
  // "/plan all files" must find the second.
  const longestFirst = [...commands].sort((a, b) => b.cmd.length - a.cmd.length);
  return longestFirst.find((command) => {
    const cmd = command.cmd.toLowerCase();
    // The added space stops a match inside a word: "/compactnow" begins with "/compact" but not
    // with "/compact ".
    return lower === cmd || lower.startsWith(`${cmd} `);
  });
}

/** Slash metadata of a message text, or undefined when the text is no slash command. */
export function mobileSlashMetadata(text: string, commands: SlashCommand[] = []): SlashMetadata | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return undefined;
  const found = findMobileSlashCommand(trimmed, commands);
  // A known command takes the list's spelling, so "/Review now" gives "/review"; an unknown one
  // keeps its first word as typed.
  const slashCommand = found ? found.cmd : trimmed.split(/\s/, 1)[0];
  const metadata: SlashMetadata = { slashType: 'agent_passthrough', slashCommand };
  if (found?.family === 'skill') {
    metadata.commandFamily = 'skill';
    // A missing or empty id falls back to the command's name without its slash: /deploy gives
    // "deploy".
    metadata.skillId = found.skillId || slashCommand.replace(/^\//, '');
  }
  return metadata;
}

/** The snake-case fields for a message's `metadata`, or undefined without a slash type. */
export function mobileSlashMetadataPayload(metadata: SlashMetadata | null | undefined): SlashMetadataPayload | undefined {
  // An empty slash type is treated like no metadata, so the caller gets no half-filled payload.
  if (!metadata || !metadata.slashType) return undefined;
  const payload: SlashMetadataPayload = { slash_type: metadata.slashType, slash_command: metadata.slashCommand };
  // Empty optional fields are left out rather than written as "".
  if (metadata.commandFamily) payload.command_family = metadata.commandFamily;
  if (metadata.skillId) payload.skill_id = metadata.skillId;
  return payload;
}
