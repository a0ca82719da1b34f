/*
 * Renders the rating sheet, drives it by clicks and reads the outcome back through test ids and
 * attributes. The cases follow a rating from empty or earlier values, through a single submission,
 * to a close or a shown error. Submissions are mocks or promises under the test's control, so the
 * time while one is being sent can be checked too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { ReaderUserRating } from '../domain/reader_rating';
import { ReaderRatingSheet } from './reader_rating_sheet';

/**
 * Counts stars marked `data-filled`, so a value of 4 gives 4; it does not check which ones they
 * are.
 */
const filled = (key: string) => [1, 2, 3, 4, 5].filter((n) => screen.getByTestId(`rating-${key}-${n}`).getAttribute('data-filled') === 'true').length;
/**
 * Reads the property rather than an attribute, as the button is an Ionic custom element and not a
 * native one.
 */
const submitDisabled = () => (screen.getByTestId('rating-submit') as HTMLElement & { disabled?: boolean }).disabled === true;

// Unmounts after each case, so the next one does not find the same test ids twice.
afterEach(cleanup);

describe('ReaderRatingSheet', () => {
  it('starts unrated with the submit disabled until both values are chosen', () => {
    render(<ReaderRatingSheet initialRating={null} onSubmit={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByTestId('rating-difficulty-value').textContent).toBe('未评分');
    expect(filled('difficulty')).toBe(0);
    expect(submitDisabled()).toBe(true);
    fireEvent.click(screen.getByTestId('rating-difficulty-2'));
    expect(submitDisabled()).toBe(true);
    fireEvent.click(screen.getByTestId('rating-accuracy-5'));
    expect(submitDisabled()).toBe(false);
  });

  it('shows an earlier rating and lets a lower star replace it', () => {
    render(<ReaderRatingSheet initialRating={new ReaderUserRating(4, 5)} onSubmit={vi.fn()} onClose={vi.fn()} />);
    expect([filled('difficulty'), filled('accuracy')]).toEqual([4, 5]);
    expect(screen.getByTestId('rating-difficulty-value').textContent).toBe('4 分');
    fireEvent.click(screen.getByTestId('rating-accuracy-3'));
    expect(screen.getByTestId('rating-accuracy-value').textContent).toBe('3 分');
    expect(screen.getByLabelText('准确度 3 分').getAttribute('aria-pressed')).toBe('true');
  });

  it('submits once, and closes with true when stored', async () => {
    let finish: () => void = () => {};
    // Stays pending until `finish` runs, so the second click falls within the first submission.
    const onSubmit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onClose = vi.fn();
    render(<ReaderRatingSheet initialRating={new ReaderUserRating(3, 4)} onSubmit={onSubmit} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('rating-submit'));
    fireEvent.click(screen.getByTestId('rating-submit'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledWith({ difficulty: 3, accuracy: 4 });
    // `act` lets the state updates after the promise run before `onClose` is checked.
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it.each([
    [new ApiFailure('评分过于频繁，请稍后再试'), '评分过于频繁，请稍后再试'],
    [new Error('socket'), '评分提交失败，请稍后重试'],
  ])('keeps the sheet open with the message of a refusal (%#)', async (failure, text) => {
    const onClose = vi.fn();
    render(<ReaderRatingSheet initialRating={new ReaderUserRating(3, 4)} onSubmit={() => Promise.reject(failure)} onClose={onClose} />);
    await act(async () => fireEvent.click(screen.getByTestId('rating-submit')));
    expect(screen.getByTestId('rating-error').textContent).toBe(text);
    expect(onClose).not.toHaveBeenCalled();
    // The chosen stars survive a refusal, ready for another try.
    expect(filled('difficulty')).toBe(3);
  });
});
