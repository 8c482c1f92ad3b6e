/*
 * Checks how ids become shown names and how names become short labels. Two fixture lists go into
 * one book, and the displayName, senderName and requestParties tables all look ids up in it, so
 * changing a fixture name changes expectations in several tables. The initials and
 * distinctInitials cases use plain strings and don't touch the book.
 */
import { displayName, distinctInitials, initials, nameBook, requestParties, senderName } from './names';

/**
 * The last two entries have an id but no usable name: one repeats its id, the other trims to
 * nothing. Neither may enter the book.
 */
const agents = [
  { agent_id: 'agent-ada-claude', display_name: 'Claude Code · laptop' },
  { agent_id: 'agent-ada-codex', display_name: 'Codex · build box' },
  { agent_id: 'agent-unnamed', display_name: 'agent-unnamed' },
  { agent_id: 'agent-blank', display_name: '   ' },
];
/**
 * agent-ada-claude is listed here too under another name, so the result shows which list won.
 */
const members = [
  { agent_id: 'agent-lin-gemini', display_name: 'Gemini CLI · Lin' },
  { agent_id: 'agent-ada-claude', display_name: 'Claude (as the topic calls it)' },
];
/**
 * Argument order matters: with members first, agent-ada-claude would read "Claude (as the topic
 * calls it)".
 */
const book = nameBook(agents, members);

describe('nameBook', () => {
  it('takes the first list that names an id, and skips names that are only the id or blank', () => {
    expect(book.get('agent-ada-claude')).toBe('Claude Code · laptop');
    expect(book.get('agent-lin-gemini')).toBe('Gemini CLI · Lin');
    expect(book.has('agent-unnamed')).toBe(false);
    expect(book.has('agent-blank')).toBe(false);
  });

  it('reads records named by `id` or `name` as well, and ignores what is not a record', () => {
    // The casts get wrong shapes past the type checker. Null and the bare string are dropped
    // before a field is read; the empty object gets further and is dropped for its empty id.
    const loose = nameBook([{ id: 'agent-x', name: 'Xavier' }, null as never, 'agent-y' as never, {}]);
    expect([...loose.entries()]).toEqual([['agent-x', 'Xavier']]);
  });
});

describe('displayName', () => {
  // An own name equal to the id counts as no name, so the fourth row falls through to the book.
  it.each([
    ['a name from the agent list', 'agent-ada-codex', undefined, 'Codex · build box'],
    ['a name from the topic members', 'agent-lin-gemini', undefined, 'Gemini CLI · Lin'],
    ["the record's own name before the book", 'agent-ada-codex', 'Codex on the build box', 'Codex on the build box'],
    ["an own name that is only the id: the book's", 'agent-ada-codex', 'agent-ada-codex', 'Codex · build box'],
    ['a blank own name: the book', 'agent-lin-gemini', '  ', 'Gemini CLI · Lin'],
    ['an id nobody names: the id', 'agent-stranger', undefined, 'agent-stranger'],
    ['a number id nobody names: its text', 42, undefined, '42'],
  ])('%s', (_case, id, own, expected) => {
    expect(displayName(id, book, own)).toBe(expected);
  });

  it('gives the fallback when there is no id and no name', () => {
    expect(displayName(undefined, book, undefined, 'Unknown')).toBe('Unknown');
    // With no fourth argument the fallback is the empty string, and the book can't answer for an
    // empty id because nameBook doesn't store one.
    expect(displayName('', book)).toBe('');
  });
});

describe('senderName', () => {
  // The first two rows use an id the book also knows, which proves that the message's own fields
  // win over it.
  it.each([
    ['a sender record', { sender_id: 'agent-ada-claude', sender: { display_name: 'Claude, from the record' } }, 'Claude, from the record'],
    ['a sender name field', { sender_id: 'agent-ada-claude', sender_name: 'Claude (named)' }, 'Claude (named)'],
    ['the display-name field before the plain one', { sender_id: 'x', sender_display_name: 'Shown', sender_name: 'Plain' }, 'Shown'],
    ['only an id that the agent list names', { sender_id: 'agent-ada-claude' }, 'Claude Code · laptop'],
    ['only an id nobody names', { sender_id: 'agent-zed' }, 'agent-zed'],
    ['nothing at all', {}, '?'],
  ])('%s', (_case, message, expected) => {
    expect(senderName(message, book)).toBe(expected);
  });
});

describe('requestParties', () => {
  // The target id and name each have two spellings, tried with `??`, so the `to_` one counts only
  // when the `target_` one is null or undefined.
  it.each([
    [
      "the request's own name fields",
      { from_agent_id: 'agent-lin-gemini', target_agent_id: 'agent-ada-codex', from_agent_name: 'Gemini (request)', target_agent_name: 'Codex (request)' },
      { from: 'Gemini (request)', to: 'Codex (request)' },
    ],
    ['ids only: the book names them', { from_agent_id: 'agent-lin-gemini', target_agent_id: 'agent-ada-codex' }, { from: 'Gemini CLI · Lin', to: 'Codex · build box' }],
    ['the other wire spelling of the target', { from_agent_id: 'agent-q', to_agent_id: 'agent-ada-claude' }, { from: 'agent-q', to: 'Claude Code · laptop' }],
    ['nothing: "Unknown" and "-"', {}, { from: 'Unknown', to: '-' }],
  ])('%s', (_case, request, expected) => {
    expect(requestParties(request, book)).toEqual(expected);
  });
});

describe('initials', () => {
  // Splitting on everything but letters and digits leaves "···" without words, so its first
  // character is used; an empty name has none and gives "A".
  it.each([
    ['two words', 'Ada Chen', 'AC'],
    ['separators are not letters', 'Claude Code · laptop', 'CC'],
    ['one word: its first two letters', 'codex', 'CO'],
    ['one letter', 'x', 'X'],
    ['Chinese: the first two characters', '测试助手', '测试'],
    ['digits count as letters', '42 bots', '4B'],
    ['only symbols: the first one', '···', '·'],
    ['nothing', '', 'A'],
  ])('%s', (_case, name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('distinctInitials', () => {
  // In the last row "Ana Bell Lee" finds AB used and would take AL from "Lee", but the third
  // name's own initials claim AL, so it moves on to the "n" of "Ana".
  it.each([
    ['different names keep their initials', ['Claude Code · laptop', 'Codex · build box'], ['CC', 'CB']],
    ['the first keeps a shared pair, the next takes a later word', ['Claude Code laptop', 'Claude Code desktop'], ['CC', 'CD']],
    ['same names: other letters, then numbers', ['Bot', 'Bot', 'Bot'], ['BO', 'BT', 'B2']],
    ["a later name does not take another's label", ['Ana Bell', 'Ana Bell Lee', 'AL'], ['AB', 'AN', 'AL']],
  ])('%s', (_case, names, expected) => {
    const out = distinctInitials(names);
    expect(out).toEqual(expected);
    expect(new Set(out).size).toBe(names.length);
  });

  it('gives every agent of a long list its own label', () => {
    // Ten "Claude Code" and ten "Codex" rows compete for labels starting with C, which uses up the
    // letters and forces numbered labels such as C2.
    const names = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? 'Claude Code' : i % 3 === 1 ? 'Codex' : `Gemini ${i}`));
    const out = distinctInitials(names);
    expect(new Set(out).size).toBe(names.length);
    expect(out.every((label) => label.length >= 2)).toBe(true);
  });
});
