// A benchmark's goals and whether it met them. Each goal is printed as it is judged; when the benchmark ends, its
// last line sums them up ("goal: ... met" or "goal: ... missed: ..."), which `npm run bench` reads. A missed goal
// does not fail the process: only a crash does.

const goals: { text: string; met: boolean }[] = [];

export const GOAL_LINE = /^goal: (.*) (met|missed)(: .*)?$/;

/** Records one goal, `text` saying what it asks and the figure measured, e.g. "ratio 1.21x, under 1.5x". */
export function goal(text: string, met: boolean): boolean {
  goals.push({ text, met });
  console.log(`${met ? 'met' : 'MISSED'}: ${text}`);
  return met;
}

function summary(): string {
  const missed = goals.filter((g) => !g.met);
  const all = goals.map((g) => g.text).join('; ');
  if (missed.length === 0) return `goal: ${all} met`;
  return `goal: ${all} missed: ${missed.map((g) => g.text).join('; ')}`;
}

process.on('exit', (code) => {
  // A crash says so itself; its goals were not all judged.
  if (code !== 0 || goals.length === 0) return;
  process.stdout.write(`${summary()}\n`);
});
