/*
 * Checks what a failed request leaves on the screen: the loading overlay goes, a dialog appears
 * for some kinds of failure only, and the route underneath stays. The tests share one fake
 * navigation stack, which is set back to "/screen" before each of them, and run on fake timers
 * because showLoading opens its overlay from a timer. A test must therefore advance the clock
 * before it can see a loading overlay or rule one out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../../test_support/navigation';
import {
  ApiNotRespondingException,
  AppException,
  BadRequestException,
  FetchDataException,
  SessionRefusedException,
} from '../../services/app_exception';
import { DialogHelper } from '../helper/dialog_helper';
import { handleError } from './base_controller';

/**
 * Keeps only the error overlays, so an empty array means no error dialog is open, whatever else
 * is.
 */
const errorMessages = () =>
  navigation.overlays
    .filter((o) => o.kind === 'error')
    .map((o) => (o.props as { message?: string }).message);

beforeEach(() => {
  vi.useFakeTimers();
  // Replacing the whole stack also drops overlays left by the previous test.
  void navigation.offAllNamed('/screen');
});
afterEach(() => vi.useRealTimers());

describe('handleError', () => {
  // The last column lists the dialog texts expected. A time-out gets a fixed sentence instead of
  // its own message, and the last three rows match no branch of showFailure, so the overlay closes
  // with no dialog after it.
  it.each([
    ['a refusal', new BadRequestException('Akses ditolak'), ['Akses ditolak']],
    [
      'an unreachable service',
      new FetchDataException('No Internet connection'),
      ['No Internet connection'],
    ],
    [
      'a time-out',
      new ApiNotRespondingException('API not responded in time'),
      ['Oops! It took longer to respond.'],
    ],
    ['a parse failure', new SyntaxError('Unexpected token'), []],
    ['the base failure kind', new AppException('x'), []],
    ['a non-error value', 'boom', []],
  ])('closes the open overlay and shows the dialog for %s', (_, error, expected) => {
    DialogHelper.showLoading();
    vi.advanceTimersByTime(5);
    expect(navigation.overlays.map((o) => o.kind)).toEqual(['loading']);
    handleError(error);
    expect(navigation.overlays.some((o) => o.kind === 'loading')).toBe(false);
    expect(errorMessages()).toEqual(expected);
    expect(navigation.current?.name).toBe('/screen');
  });

  // handleError returns before hideLoading for this exception, so the sheet survives.
  it('leaves a late refusal of an ended session nothing to close on the sign-in screen', () => {
    // The session end replaced the stack; the user has opened the reset sheet since.
    void navigation.offAllNamed('/login');
    navigation.openOverlay({ kind: 'sheet', props: {} });
    handleError(new SessionRefusedException());
    expect(navigation.overlays.map((o) => o.kind)).toEqual(['sheet']);
    expect(navigation.current?.name).toBe('/login');
  });

  it('stops a loading overlay that has not opened yet from opening later', () => {
    DialogHelper.showLoading();
    handleError(new FetchDataException('No Internet connection'));
    // Far beyond the 5 ms that are enough to open the overlay above, so a timer still pending
    // would show up here.
    vi.advanceTimersByTime(50);
    expect(navigation.overlays.map((o) => o.kind)).toEqual(['error']);
  });
});

describe('DialogHelper', () => {
  it('hideLoading with no dialog open does nothing and stays on the screen', () => {
    void navigation.toNamed('/second');
    DialogHelper.hideLoading();
    expect(navigation.routes.map((r) => r.name)).toEqual(['/screen', '/second']);
  });

  it('a loading overlay asked for before a stack replacement never opens on the new screen', () => {
    DialogHelper.showLoading();
    void navigation.offAllNamed('/login');
    vi.advanceTimersByTime(10);
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('a loading overlay asked for by a route that a tapped notification removes never opens', () => {
    void navigation.toNamed('/editor');
    DialogHelper.showLoading();
    // Removes the routes above "/screen", so "/editor" goes and its pending overlay with it.
    void navigation.offNamedUntil('/news', '/screen');
    vi.advanceTimersByTime(10);
    expect(navigation.isDialogOpen).toBe(false);
  });

  it('a loading overlay asked for by a route kept below a newly opened one still opens', () => {
    DialogHelper.showLoading();
    // Here the asking route is "/screen" itself, which stays in the stack, so its overlay opens
    // and still names it as owner.
    void navigation.offNamedUntil('/news', '/screen');
    vi.advanceTimersByTime(10);
    expect(navigation.overlays.map((o) => [o.kind, o.owner?.name])).toEqual([
      ['loading', '/screen'],
    ]);
  });

  it('the loading overlay cannot be dismissed by a tap outside', () => {
    DialogHelper.showLoading();
    vi.advanceTimersByTime(5);
    expect(navigation.overlays[0]?.barrierDismissible).toBe(false);
  });
});
