/*
 * Checks the race between a page's first answer and the skeleton delay, with timers fired by hand
 * so that nothing really waits. The hand-run timers go in through the options of useWaiting and
 * record each delay and cancellation for the tests to read.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { useWaiting } from './use-waiting';

/** Timers a test runs by hand. */
function handTimers() {
  const due: { fn: () => void; ms: number; cleared: boolean }[] = [];
  return {
    due,
    // push returns the new length, so one less is the timer's index in due, which clearTimeout
    // receives back as the id.
    setTimeout: (fn: () => void, ms: number) => due.push({ fn, ms, cleared: false }) - 1,
    clearTimeout: (id: never) => void (due[id as number].cleared = true),
    fire: () => due.filter((t) => !t.cleared).forEach((t) => t.fn()),
  };
}

describe('useWaiting', () => {
  it.each([
    ['the answer comes first', true, { busy: false, shown: false }],
    ['the delay passes first', false, { busy: true, shown: true }],
  ])('%s', (_, answerFirst, expected) => {
    const timers = handTimers();
    const waiting = useWaiting(timers);
    expect(timers.due.map((t) => t.ms)).toEqual([300]);
    expect({ busy: waiting.busy, shown: waiting.shown }).toEqual({ busy: true, shown: false });
    // An early answer clears the timer, so the fire() below skips it and no skeleton appears.
    if (answerFirst) waiting.done();
    timers.fire();
    expect({ busy: waiting.busy, shown: waiting.shown }).toEqual(expected);
    // After an early answer this second call must change nothing; in the other case it takes the
    // skeleton away.
    waiting.done();
    expect({ busy: waiting.busy, shown: waiting.shown }).toEqual({ busy: false, shown: false });
  });

  it('a page closed while it waits leaves no timer behind', () => {
    const timers = handTimers();
    const scope = effectScope();
    // useWaiting ties its timer to the scope that is active when it is called, hence the call
    // inside scope.run.
    scope.run(() => useWaiting({ ...timers, delay: 50 }));
    expect(timers.due.map((t) => [t.ms, t.cleared])).toEqual([[50, false]]);
    scope.stop();
    expect(timers.due[0].cleared).toBe(true);
  });
});
