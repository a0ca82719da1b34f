/*
 * Cuts a text into segments around a query and renders them in order inside one span, giving each
 * highlighted segment a span of its own.
 */
import { highlightSegments } from './text_format';

/** A text with the query's occurrences marked; text nodes only, never markup. */
export function HighlightedText({
  text,
  query,
  className,
  highlightClassName = 'velmora-highlight',
  testId,
}: {
  text: string;
  query?: string | null;
  className?: string;
  /**
   * Applies to the highlighted segments only; className goes on the outer span.
   */
  highlightClassName?: string;
  testId?: string;
}) {
  const segments = highlightSegments(text, query);
  return (
    <span className={className} data-testid={testId}>
      {segments.map((segment, index) =>
        segment.highlighted ? (
          <span key={index} className={highlightClassName}>
            {segment.text}
          </span>
        ) : (
          segment.text
        ),
      )}
    </span>
  );
}
