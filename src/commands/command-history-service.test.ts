/*
 * Pins down CommandHistoryService by three things: the entries it returns, the JSON it leaves in
 * the preferences and the lines it logs. Each test starts with a fresh memory backend, a fake
 * clock and a new log capture. Two helpers go straight to the backend, past the service, so a test
 * can plant old or broken data and then see whether reading it changed what is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  captureLogs,
  FakeClock,
  getPreferences,
  MemoryPreferencesBackend,
  setClock,
  setPreferencesBackend,
} from '../platform';
import { CommandHistoryEntry, CommandHistoryService } from './command-history-service';

/**
 * Months count from zero, so this is 4 March. The 250 ms are there to show that milliseconds
 * survive being stored and read back.
 */
const START = new Date(2025, 2, 4, 9, 5, 0, 250);
let clock: FakeClock;
let backend: MemoryPreferencesBackend;
let logs = captureLogs();

/**
 * Nothing is checked or filled in here, so missing members and malformed entries reach the service
 * just as a test wrote them.
 */
function storeRaw(value: unknown): void {
  backend.stored.set('command_history', { kind: 'string', value: JSON.stringify(value) });
}

/**
 * Parses a stored string; for a value of another kind, or none, it hands back the raw entry, so a
 * failed comparison shows what was really there.
 */
function storedList(): unknown {
  const entry = backend.stored.get('command_history');
  return entry?.kind === 'string' ? JSON.parse(entry.value) : entry;
}

async function commands(): Promise<string[]> {
  return (await CommandHistoryService.loadHistory()).map((entry) => entry.command);
}

beforeEach(() => {
  clock = new FakeClock(START);
  setClock(clock);
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  logs = captureLogs();
});
// The backend is swapped as well, so neither stored entries nor the failing-write switch outlasts
// the test.
afterEach(() => {
  logs.stop();
  setClock(undefined);
  setPreferencesBackend(new MemoryPreferencesBackend());
});

describe('CommandHistoryService', () => {
  it('stores entries newest first in the JSON form', async () => {
    await CommandHistoryService.addCommand('I @ann #logo $50', 'Invoice created', true, 'text');
    clock.advance(1000);
    await CommandHistoryService.addCommand('Q @bob #web $10', 'Error: boom', false, 'voice');
    // The second command comes first and is one second later, 09:05:01.250. The stored time is
    // local time with three digits of milliseconds and no zone suffix.
    expect(storedList()).toEqual([
      {
        command: 'Q @bob #web $10',
        timestamp: '2025-03-04T09:05:01.250',
        type: 'voice',
        successful: false,
        resultSummary: 'Error: boom',
      },
      {
        command: 'I @ann #logo $50',
        timestamp: '2025-03-04T09:05:00.250',
        type: 'text',
        successful: true,
        resultSummary: 'Invoice created',
      },
    ]);
    const [newest] = await CommandHistoryService.loadHistory();
    expect(newest).toEqual(
      new CommandHistoryEntry(
        'Q @bob #web $10',
        new Date(2025, 2, 4, 9, 5, 1, 250),
        'voice',
        false,
        'Error: boom',
      ),
    );
    expect(logs.lines).toContain('📝 [COMMAND HISTORY] Added: "Q @bob #web $10" (voice)');
  });

  // A tag has to leave a space behind: merely deleting it would turn "Bob[ID:1]and" into "Boband".
  // Runs of spaces and tabs then shrink to one space and the ends are trimmed, so the first case
  // does not keep the gap left around its tag.
  it.each([
    ['Create invoice for Ann [ID:17]  for Logo 50 dollars', 'Create invoice for Ann for Logo 50 dollars'],
    ['I @ann [FORCE_NEW_CUSTOMER] #logo', 'I @ann #logo'],
    ['  spaced\t\tout  ', 'spaced out'],
    ['Bob[ID:1]and', 'Bob and'],
  ])('cleans %j', (text, cleaned) => {
    expect(CommandHistoryService.cleanCommand(text)).toBe(cleaned);
  });

  it('skips empty commands, queries and a repeat of the newest', async () => {
    await CommandHistoryService.addCommand('   ');
    await CommandHistoryService.addCommand('?sales');
    await CommandHistoryService.addCommand('I @a #b $1');
    await CommandHistoryService.addCommand('I @a [ID:4] #b $1', 'Processing failed', false);
    await CommandHistoryService.addCommand('I @c #d $2');
    await CommandHistoryService.addCommand('I @a #b $1');
    expect(await commands()).toEqual(['I @a #b $1', 'I @c #d $2', 'I @a #b $1']);
  });

  // Each command has its own number, as equal neighbours would be skipped and the limit not
  // reached. The 51st entry pushes out the first, so the list runs from 51 down to 2.
  it('keeps at most 50 entries', async () => {
    for (let i = 1; i <= 51; i++) {
      await CommandHistoryService.addCommand(`I @c${i} #s $${i}`);
      clock.advance(1);
    }
    const list = await commands();
    expect(list).toHaveLength(50);
    expect(list[0]).toBe('I @c51 #s $51');
    expect(list[49]).toBe('I @c2 #s $2');
  });

  it('cleans an old list and writes it back', async () => {
    storeRaw([
      {
        command: 'I @ann [ID:17] #logo',
        timestamp: '2025-01-01T10:00:00.000',
        type: 'text',
        successful: true,
      },
      { command: 'plain', timestamp: '2025-01-01T09:00:00.000' },
    ]);
    // Reading is what triggers the rewrite, so this line must come before the look at the stored
    // list. One tagged entry is enough to have the whole list written again: the untouched second
    // entry gains its default type, its success flag and a null summary, and the log counts both.
    expect(await commands()).toEqual(['I @ann #logo', 'plain']);
    expect(storedList()).toEqual([
      {
        command: 'I @ann #logo',
        timestamp: '2025-01-01T10:00:00.000',
        type: 'text',
        successful: true,
        resultSummary: null,
      },
      {
        command: 'plain',
        timestamp: '2025-01-01T09:00:00.000',
        type: 'text',
        successful: true,
        resultSummary: null,
      },
    ]);
    expect(logs.lines).toContain('🔄 [COMMAND HISTORY] Migrated 2 commands to remove metadata');
  });

  // Four of the six are skipped: the one without a time, the one whose flag is a string, the one
  // with an unparsable time and the bare string. A missing command is no such error and reads as
  // empty text. The fraction ".5" means 500 ms.
  it('reads missing members with their defaults and skips an unreadable entry', async () => {
    const stored = [
      { timestamp: '2025-01-03T10:00:00' },
      { command: 'no time' },
      { command: 'bad flag', timestamp: '2025-01-02T10:00:00', successful: 'yes' },
      { command: 'bad time', timestamp: 'yesterday' },
      'not an object',
      { command: 'kept', timestamp: '2025-01-01T10:00:00.5', resultSummary: 'Quote created' },
    ];
    storeRaw(stored);
    const history = await CommandHistoryService.loadHistory();
    expect(history).toEqual([
      new CommandHistoryEntry('', new Date(2025, 0, 3, 10), 'text', true, undefined),
      new CommandHistoryEntry('kept', new Date(2025, 0, 1, 10, 0, 0, 500), 'text', true, 'Quote created'),
    ]);
    // Skipping does not count as a change worth saving: the unreadable entries are still in the
    // preferences after the load.
    expect(storedList()).toEqual(stored);
    expect(
      logs.lines.filter((line) => line.startsWith('⚠️ [COMMAND HISTORY] Skipped unreadable entry:')),
    ).toHaveLength(4);
  });

  it.each([
    ['unreadable JSON', { kind: 'string' as const, value: '{not json' }],
    ['a JSON object', { kind: 'string' as const, value: '{"command":"x"}' }],
    ['a value of another kind', { kind: 'int' as const, value: 3 }],
  ])('gives an empty history for %s and keeps the stored value', async (_name, value) => {
    // Set directly, since the helper would turn the value into valid JSON of kind string, and
    // these cases need the opposite.
    backend.stored.set('command_history', value);
    expect(await CommandHistoryService.loadHistory()).toEqual([]);
    expect(backend.stored.get('command_history')).toEqual(value);
    expect(logs.lines.some((line) => line.startsWith('❌ [COMMAND HISTORY] Error loading history: '))).toBe(
      true,
    );
  });

  // The entry without a type is counted as text, so the defaults are applied before counting.
  it('counts entries by type', async () => {
    storeRaw([
      { command: 'a', timestamp: '2025-01-01T10:00:00', type: 'voice' },
      { command: 'b', timestamp: '2025-01-01T10:00:00' },
      { command: 'c', timestamp: '2025-01-01T10:00:00', type: 'voice' },
    ]);
    expect(await CommandHistoryService.usageStatistics()).toEqual(
      new Map([
        ['voice', 2],
        ['text', 1],
      ]),
    );
  });

  it('removes every entry with the same command and moment, and no other', async () => {
    storeRaw([
      { command: 'a', timestamp: '2025-01-01T10:00:00.000' },
      { command: 'a', timestamp: '2025-01-01T11:00:00.000' },
      { command: 'b', timestamp: '2025-01-01T10:00:00.000' },
      { command: 'a', timestamp: '2025-01-01T10:00:00' },
    ]);
    // The argument is a new object, so a match cannot rest on identity. The first and the last
    // stored entry name the same moment, one with a fraction and one without, and both go; the
    // same command an hour later and the other command at ten o'clock stay.
    await CommandHistoryService.removeCommand(new CommandHistoryEntry('a', new Date(2025, 0, 1, 10)));
    expect(
      (await CommandHistoryService.loadHistory()).map((e) => [e.command, e.timestamp.getHours()]),
    ).toEqual([
      ['a', 11],
      ['b', 10],
    ]);
    expect(logs.lines).toContain('🗑️ [COMMAND HISTORY] Removed: "a"');
  });

  it('clears the history', async () => {
    await CommandHistoryService.addCommand('I @a #b $1');
    await CommandHistoryService.clearHistory();
    // Clearing drops the key itself and does not store an empty list.
    expect(backend.stored.has('command_history')).toBe(false);
    expect(logs.lines).toContain('🗑️ [COMMAND HISTORY] History cleared');
  });

  it('logs a failed write instead of raising', async () => {
    // Gets the preferences ready while the backend still works, so that the failure switched on
    // next hits the writes.
    await getPreferences();
    backend.failWrites = true;
    // Both calls resolve normally, so a caller gets no sign of the failed write; the log lines
    // checked below are where it shows.
    await expect(CommandHistoryService.addCommand('I @a #b $1')).resolves.toBeUndefined();
    await expect(CommandHistoryService.clearHistory()).resolves.toBeUndefined();
    expect(logs.lines).toContain(
      '❌ [COMMAND HISTORY] Error saving command: Error: Preferences write failed',
    );
    expect(logs.lines).toContain(
      '❌ [COMMAND HISTORY] Error clearing history: Error: Preferences write failed',
    );
  });
});
