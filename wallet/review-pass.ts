import { useEffect, useState } from 'react';

// A review screen offers to pay only when its flow's earlier step opened it in this run of the
// app. The drafts outlive their flows, so without this a link opened later (or the browser's
// forward button) would show an abandoned payment one passkey tap away.

export type ReviewFlow = 'send' | 'trade';

const live = new Map<ReviewFlow, number>();
let issued = 0;

/**
 * The pass the earlier step writes into its draft as it opens the review; any earlier pass of the
 * flow stops counting.
 */
export function issueReviewPass(flow: ReviewFlow): number {
  issued += 1;
  live.set(flow, issued);
  return issued;
}

/**
 * Whether this review screen was opened with the flow's live pass. The answer is fixed when the
 * screen opens, and the pass is used up when it closes, so only the screen it was issued for
 * ever offers the payment.
 */
export function useReviewPass(flow: ReviewFlow, pass: number | null | undefined): boolean {
  const [held] = useState(() => (pass != null && live.get(flow) === pass ? pass : null));
  useEffect(
    () => () => {
      if (held !== null && live.get(flow) === held) live.delete(flow);
    },
    [flow, held],
  );
  return held !== null;
}
