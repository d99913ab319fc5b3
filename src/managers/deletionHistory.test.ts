// A run of the history told as the groups report tells a deletion.
import { groupsReportCsv } from '#/scan/report';
import { runReport, type DeletionRun } from './deletionHistory';

const t = (key: string) => key.replace('GroupsReport:', '');
const folder = { id: 'f', path: '/Photos' };

test('a run of the history gives the report of its deletion: each kept copy, each copy that went', () => {
  const run: DeletionRun = {
    id: 'r1',
    date: '2027-01-04T05:00:00.000Z',
    copies: [
      {
        item: { id: 'a2', name: 'a (1).jpg', parent: folder },
        size: 10,
        key: 'A',
        type: 'image/jpeg',
        kept: { id: 'a1', name: 'a.jpg', parent: folder },
      },
      {
        item: { id: 'a3', name: 'a (2).jpg', parent: folder },
        size: 10,
        key: 'A',
        type: 'image/jpeg',
        kept: { id: 'a1', name: 'a.jpg', parent: folder },
      },
      { item: { id: 'b2', name: 'b.pdf', parent: { id: 'g', path: '/Old' } }, size: 5, key: 'B' },
    ],
  };
  const { groups, outcome } = runReport(run);
  expect(outcome.freedSpace).toBe(25);
  const lines = groupsReportCsv(groups, t, outcome).replace('\ufeff', '').trim().split('\r\n');
  expect(
    lines
      .slice(1)
      .map((line) => line.split(',').filter((_, i) => [0, 1, 7, 8, 11, 13].includes(i))),
  ).toEqual([
    ['1', 'A', 'a.jpg', '/Photos/a.jpg', 'yes', 'kept'],
    ['1', 'A', 'a (1).jpg', '/Photos/a (1).jpg', 'no', 'deleted'],
    ['1', 'A', 'a (2).jpg', '/Photos/a (2).jpg', 'no', 'deleted'],
    ['2', 'B', 'b.pdf', '/Old/b.pdf', 'no', 'deleted'],
  ]);
});

test("a run's report tells what an undo made of the copies it left in the history", () => {
  const copy = (id: string, undone?: DeletionRun['copies'][number]['undone']) => ({
    item: { id, name: `${id}.jpg`, parent: folder },
    size: 1,
    key: 'A',
    ...(undone ? { undone } : {}),
  });
  const run: DeletionRun = {
    id: 'r2',
    date: '2027-01-04T05:00:00.000Z',
    copies: [copy('w', 'notOffered'), copy('f', 'failed'), copy('n')],
  };
  const { groups, outcome } = runReport(run);
  const lines = groupsReportCsv(groups, t, outcome).replace('\ufeff', '').trim().split('\r\n');
  expect(lines[0]!.split(',').slice(-2)).toEqual(['result', 'undoResult']);
  expect(lines.slice(1).map((line) => line.split(',').slice(-2))).toEqual([
    ['deleted', 'undo:notOffered'],
    ['deleted', 'undo:failed'],
    ['deleted', ''],
  ]);
  // A run never undone has no column for it.
  expect(runReport({ ...run, copies: [copy('n')] }).outcome.undone).toBeUndefined();
});
