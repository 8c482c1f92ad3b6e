/*
 * Throws generated values, from near-valid command objects to arbitrary ones, at
 * normalizeMobileSlashCommand. One property checks the shape of whatever row comes back, the other
 * that a usable command text does yield a row. The first counts both outcomes, so that it cannot
 * pass on rejected input alone.
 */
import * as fc from 'fast-check';
import { looseRecord, looseValue } from '../../test/helpers/looseJson';
import { branches } from '../../test/helpers/reached';
import { normalizeMobileSlashCommand } from './slash';

const FIELDS = ['cmd', 'command', 'desc', 'description', 'name', 'family', 'skill_id', 'skillId', 'id', 'source'] as const;
const hint = fc.record(
  {
    cmd: fc.constantFrom('review', '/review', '  /plan ', '/', ' ', 'skill:deploy'),
    family: fc.constantFrom('skill', ' skill ', 'SKILL', 'generic'),
  },
  { requiredKeys: [] },
);
/**
 * The hint is spread last, so its cmd and family replace the loose ones where it has them.
 */
const rawCommand = fc.oneof(fc.tuple(looseRecord(FIELDS), hint).map(([l, k]) => ({ ...l, ...k })), looseValue);

describe('normalizeMobileSlashCommand on arbitrary input', () => {
  it('gives a well-formed command row or nothing', () => {
    const reached = branches('nothing', 'a row');
    fc.assert(
      fc.property(rawCommand, (raw) => {
        const row = normalizeMobileSlashCommand(raw);
        reached.hit(row === undefined ? 'nothing' : 'a row');
        if (row === undefined) return;
        expect(row.cmd.startsWith('/')).toBe(true);
        expect(row.cmd.length).toBeGreaterThan(1);
        expect(row.cmd).toBe(row.cmd.trim());
        expect(typeof row.desc).toBe('string');
        expect(['skill', 'generic']).toContain(row.family);
        if ('skillId' in row) expect(row.skillId).toEqual(expect.stringMatching(/\S/u));
        if ('source' in row) expect(row.source).toEqual(expect.stringMatching(/\S/u));
      }),
    );
    reached.expectEach();
  });

  it('names a command whenever the raw object carries a command text with more than a slash', () => {
    fc.assert(
      fc.property(fc.string(), looseRecord(['desc', 'family', 'skill_id']), (text, rest) => {
        // A text of "/" leaves nothing here and is discarded by fc.pre; "//" leaves "/" and is
        // kept, with "//" expected as the command.
        const bare = text.trim().replace(/^\//u, '');
        fc.pre(bare !== '');
        // cmd comes after the spread, so the loose fields cannot replace it.
        const row = normalizeMobileSlashCommand({ ...rest, cmd: text });
        expect(row?.cmd).toBe(text.trim().startsWith('/') ? text.trim() : `/${text.trim()}`);
      }),
    );
  });
});
