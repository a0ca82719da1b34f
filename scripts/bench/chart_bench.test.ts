// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { tapToFrameMs } from './chart_bench';

const click = (ts: number, dur: number, tid = 1) => ({ name: 'EventDispatch', ph: 'X', ts, dur, tid, args: { data: { type: 'click' } } });
const commit = (ts: number, dur: number, tid = 1) => ({ name: 'Layerize', ph: 'X', ts, dur, tid });

describe('tapToFrameMs', () => {
  it("times each click to the end of the first frame its thread hands on after the click's handlers", () => {
    const events = [
      commit(500, 100), // a frame before the tap
      click(1_000, 4_000),
      commit(3_000, 200, 2), // another thread
      commit(9_000, 500),
      commit(20_000, 500), // a later frame
      click(50_000, 2_000),
      commit(60_000, 1_000),
    ];
    // Event times are microseconds. The first click's handlers end at 5,000, so its frame starts
    // at 9,000: (9,000 + 500 - 1,000) / 1,000 = 8.5 ms. The second gives (60,000 + 1,000 - 50,000)
    // / 1,000 = 11 ms.
    expect(tapToFrameMs(events)).toEqual([8.5, 11]);
  });

  it('leaves out a click whose frame the trace does not hold, so the caller can refuse the run', () => {
    // A result shorter than the number of taps is what makes `transposeMs` throw.
    expect(tapToFrameMs([click(1_000, 1_000), { name: 'mousedown', ph: 'X', ts: 5_000, dur: 10, tid: 1 }])).toEqual([]);
  });
});
