// Runs every benchmark; each prints its ratios against baselines timed in the same run.
import { runNotationBench } from './notation_bench';

runNotationBench();
