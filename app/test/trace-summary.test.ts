import { describe, expect, it } from 'vitest';
import { summariseTrace } from '../bench/trace-summary';

const ms = 1000;
const thread = (pid: number, tid: number, name: string) => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
const task = (name: string, start: number, end: number, tid = 1) => ({
  name,
  ph: 'X',
  pid: 1,
  tid,
  ts: start * ms,
  dur: (end - start) * ms,
});

describe('a trace summed by kind of work', () => {
  it('counts each event once, its own time only, on the page thread alone', () => {
    const summary = summariseTrace([
      thread(1, 1, 'CrRendererMain'),
      thread(1, 2, 'Compositor'),
      // A task running script that lays the page out inside it.
      task('ThreadControllerImpl::RunTask', 0, 10),
      task('FunctionCall', 1, 7),
      task('Layout', 2, 5),
      // A frame whose steps of no kind of their own count as the frame's.
      task('ThreadControllerImpl::RunTask', 10, 30),
      task('ProxyMain::BeginMainFrame', 10, 30),
      task('WebFrameWidgetImpl::UpdateLifecycle', 11, 29),
      task('UpdateLayoutTree', 12, 14),
      task('Paint', 14, 20),
      // Another thread's work is not the page's.
      task('Paint', 0, 50, 2),
    ]);
    expect(summary.frames).toBe(1);
    expect(summary.ms).toEqual({ script: 3, layout: 3, style: 2, paint: 6, other: 4 + 12 });
  });
});
