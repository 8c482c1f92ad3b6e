/*
 * Runs the slash command functions on small tables of cases. The catalogue tests go through
 * mobileSlashCommandsForAdapter, whose merged list also feeds the suggestion tests. Recognition
 * and metadata use a hand-made row list instead, so they do not depend on the catalogue. The last
 * two groups check the edges of the module: the fields written into a message and the rows read
 * from a server object.
 */
import {
  filterMobileSlashCommands,
  findMobileSlashCommand,
  mobileSlashCommandsForAdapter,
  mobileSlashMetadata,
  mobileSlashMetadataPayload,
  normalizeCommand,
  normalizeMobileSlashCommand,
  type SlashCommand,
} from './slash';

/**
 * The lookup is exact, case included; a missing command gives undefined, which fails a comparison
 * with an expected text.
 */
const descOf = (list: SlashCommand[], cmd: string): string | undefined => list.find((c) => c.cmd === cmd)?.desc;

describe('mobileSlashCommandsForAdapter', () => {
  // For such an adapter the generic rows enter the merge twice, as the common rows and as the
  // family's; seven results show that the second set is dropped.
  it('gives only the seven generic rows for an adapter of no known family', () => {
    expect(mobileSlashCommandsForAdapter('my-runner').map((c) => c.cmd)).toEqual([
      '/clear',
      '/compact',
      '/help',
      '/model',
      '/new',
      '/status',
      '/upgrade',
    ]);
  });

  // Where a generic row and a family row share a command, the generic text shows: /upgrade under
  // gemini_cli is the NUV row, not "Upgrade Code Assist". With an empty adapter all families join
  // in the order Codex, Claude Code, Gemini, so /fork and /init, which several of them have, show
  // the Codex text.
  it.each([
    // adapter, command, description shown
    ['claude-code-cli', '/new', 'Agent · New session/thread'],
    ['claude-code-cli', '/bg', 'Claude Code · Alias for /background'],
    ['Claude_Code', '/btw', 'Claude Code · Side question'],
    ['gemini_cli', '/upgrade', 'NUV · Upgrade agent toolchain'],
    ['gemini_cli', '/?', 'Gemini · Alias for /help'],
    ['codex', '/ps', 'Codex · Show background terminals'],
    ['codex', '/clear', 'Agent · Clear session/thread'],
    ['', '/fork', 'Codex · Fork current conversation'],
    ['', '/init', 'Codex · Inspect project and create guidance'],
    ['', '/btw', 'Claude Code · Side question'],
    ['', '/dir', 'Gemini · Alias for /directory'],
  ])('adapter %j shows %s as %j', (adapter, cmd, desc) => {
    expect(descOf(mobileSlashCommandsForAdapter(adapter), cmd)).toBe(desc);
  });

  // Each pair of commands tells two families apart: /btw is only in the Claude Code table, /about
  // only in the Gemini one and /ps only in the Codex one.
  it.each([
    ['claude wins over gemini in one name', 'claude-gemini-bridge', '/btw', '/about'],
    ['gemini wins over codex', 'gemini-codex', '/about', '/ps'],
  ])('picks one family: %s', (_name, adapter, present, absent) => {
    const cmds = mobileSlashCommandsForAdapter(adapter).map((c) => c.cmd);
    expect(cmds).toContain(present);
    expect(cmds).not.toContain(absent);
  });

  it('without an adapter joins all families, one row per command, sorted', () => {
    const list = mobileSlashCommandsForAdapter(null);
    const cmds = list.map((c) => c.cmd);
    expect(cmds).toEqual(expect.arrayContaining(['/agent', '/agents', '/about', '/sandbox-add-read-dir']));
    expect(new Set(cmds).size).toBe(cmds.length);
    // The plain sort here goes by character code, while the code under test uses localeCompare.
    // The two agree on the present names; a command with a capital letter could part them.
    expect([...cmds].sort()).toEqual(cmds);
  });

  it('takes server rows after the built-in ones, never in their place', () => {
    // One row for each merge rule: a missing slash is added, /REVIEW collides with the built-in
    // /review despite its case, a blank command is skipped, and the second deploy loses to the
    // first.
    const extra: SlashCommand[] = [
      { cmd: 'deploy', desc: 'Skill · Deploy', family: 'skill' },
      { cmd: '/REVIEW', desc: 'Server review', family: 'generic' },
      { cmd: '  ', desc: 'blank', family: 'generic' },
      { cmd: '/deploy', desc: 'second deploy', family: 'generic' },
    ];
    const list = mobileSlashCommandsForAdapter('codex', extra);
    expect(list.find((c) => c.cmd === '/deploy')).toEqual({ cmd: '/deploy', desc: 'Skill · Deploy', family: 'skill' });
    expect(list.filter((c) => c.cmd.toLowerCase() === '/review')).toEqual([
      { cmd: '/review', desc: 'Codex · Review current changes', family: 'codex' },
    ]);
    expect(list.some((c) => c.desc === 'blank')).toBe(false);
    expect(extra[0].cmd).toBe('deploy'); // the caller's rows are copied, not changed
  });
});

describe('filterMobileSlashCommands', () => {
  const codex = mobileSlashCommandsForAdapter('codex');

  // The leading "/" is looked for before trimming, so a blank in front rules out suggestions while
  // one at the end does no harm.
  it.each([
    ['a prefix', '/re', ['/resume', '/review']],
    ['upper case and trailing blank', '/RE ', ['/resume', '/review']],
    ['a line break', '/re\nmore', []],
    ['no leading slash', 're', []],
    ['a leading blank', ' /re', []],
    ['nothing that matches', '/zzz', []],
  ])('%s', (_name, text, expected) => {
    expect(filterMobileSlashCommands(text, codex).map((c) => c.cmd)).toEqual(expected);
  });

  // A lone "/" is a prefix of every row, so the result is simply the start of the list.
  it('gives at most the limit, eight by default', () => {
    expect(filterMobileSlashCommands('/', codex)).toHaveLength(8);
    expect(filterMobileSlashCommands('/', codex, 3).map((c) => c.cmd)).toEqual(codex.slice(0, 3).map((c) => c.cmd));
  });
});

describe('findMobileSlashCommand and mobileSlashMetadata', () => {
  // The descriptions are empty because neither function reads them. /ship carries a skill id and
  // /deploy does not, which covers both ways of filling skillId.
  const rows: SlashCommand[] = [
    { cmd: '/review', desc: '', family: 'codex' },
    { cmd: '/compact', desc: '', family: 'generic' },
    { cmd: '/deploy', desc: '', family: 'skill' },
    { cmd: '/ship', desc: '', family: 'skill', skillId: 'ship-it' },
    { cmd: '/re', desc: '', family: 'generic' },
  ];

  // A command counts only when the text equals it or goes on with a space, so /compactnow does not
  // match /compact.
  it.each([
    ['the whole text', '/compact', '/compact'],
    ['a command and arguments', '/review this diff', '/review'],
    ['blanks around, any case', '  /Review now ', '/review'],
    ['the longer of two prefixes', '/review x', '/review'],
    ['a shorter command that is exact', '/re', '/re'],
    ['more letters straight after', '/compactnow', undefined],
    ['no slash', 'compact', undefined],
  ])('%s', (_name, text, expected) => {
    expect(findMobileSlashCommand(text, rows)?.cmd).toBe(expected);
  });

  // An unknown command still gives metadata, with the first word as typed; only a row of family
  // skill adds commandFamily and skillId.
  it.each([
    ['plain text', 'hello /compact', undefined],
    ['a known command', '/compact now', { slashType: 'agent_passthrough', slashCommand: '/compact' }],
    ['an unknown command names the first word', ' /compactnow please', { slashType: 'agent_passthrough', slashCommand: '/compactnow' }],
    ['a skill without its own id', '/deploy prod', { slashType: 'agent_passthrough', slashCommand: '/deploy', commandFamily: 'skill', skillId: 'deploy' }],
    ['a skill with its id', '/ship', { slashType: 'agent_passthrough', slashCommand: '/ship', commandFamily: 'skill', skillId: 'ship-it' }],
  ])('metadata of %s', (_name, text, expected) => {
    expect(mobileSlashMetadata(text, rows)).toEqual(expected);
  });

  // The list defaults to empty, so the command is cut from the text itself: "/anything goes" gives
  // "/anything".
  it('needs no catalogue to recognise a slash text', () => {
    expect(mobileSlashMetadata('/anything goes')).toEqual({ slashType: 'agent_passthrough', slashCommand: '/anything' });
  });
});

describe('mobileSlashMetadataPayload', () => {
  // Empty strings count as missing: without a slash type there is no payload at all, and an empty
  // skill field is just left out.
  it.each([
    ['none', undefined, undefined],
    ['an empty slash type', { slashType: '', slashCommand: '/x' }, undefined],
    ['a plain command', { slashType: 'agent_passthrough', slashCommand: '/review' }, { slash_type: 'agent_passthrough', slash_command: '/review' }],
    [
      'a skill',
      { slashType: 'agent_passthrough', slashCommand: '/deploy', commandFamily: 'skill', skillId: 'deploy' },
      { slash_type: 'agent_passthrough', slash_command: '/deploy', command_family: 'skill', skill_id: 'deploy' },
    ],
    ['empty skill fields', { slashType: 'agent_passthrough', slashCommand: '/x', commandFamily: '', skillId: '' }, { slash_type: 'agent_passthrough', slash_command: '/x' }],
  ])('%s', (_name, metadata, expected) => {
    expect(mobileSlashMetadataPayload(metadata)).toEqual(expected);
  });
});

describe('normalizeCommand and normalizeMobileSlashCommand', () => {
  it.each([
    ['blank', '   ', ''],
    ['a bare word', ' deploy ', '/deploy'],
    ['already slashed', '/deploy', '/deploy'],
  ])('normalizeCommand of %s', (_name, text, expected) => {
    expect(normalizeCommand(text)).toBe(expected);
  });

  // Two cases are easy to misread. With skill_id and id both given, skill_id wins, so id "x" has
  // no effect. The family is compared with its case, so "Skill" becomes generic, yet the row still
  // keeps skillId "7", made from the number 7.
  it.each([
    ['not an object', 'deploy', undefined],
    ['a slash alone', { cmd: '/' }, undefined],
    ['a blank command', { cmd: '  ' }, undefined],
    ['a word', { cmd: 'deploy' }, { cmd: '/deploy', desc: 'Agent skill command', family: 'generic' }],
    ['command instead of cmd', { command: 'lint', description: ' Lint it ' }, { cmd: '/lint', desc: 'Lint it', family: 'generic' }],
    ['name as the last description', { cmd: '/a', name: 'Alpha' }, { cmd: '/a', desc: 'Alpha', family: 'generic' }],
    [
      'a skill with ids and source',
      { cmd: '/ship', family: ' skill ', skill_id: ' s-1 ', id: 'x', source: ' repo ' },
      { cmd: '/ship', desc: 'Agent skill command', family: 'skill', skillId: 's-1', source: 'repo' },
    ],
    ['an id as the last skill id', { cmd: '/x', family: 'Skill', id: 7 }, { cmd: '/x', desc: 'Agent skill command', family: 'generic', skillId: '7' }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeMobileSlashCommand(raw)).toEqual(expected);
  });
});
