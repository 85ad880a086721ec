/*
 * Tests the report form from the rule for a sendable report to what follows the server's answer.
 * The real form and its logic run against a registered service that records its arguments in
 * `reports` and returns what `answer` gives, while toasts are caught in `toasts`. All three are
 * set anew before each test, so a test can swap `answer` before it presses send. The expected
 * texts are Polish, hence the language loaded once at the start.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  SafetyServiceBase,
} from '../../../core/services/base/safety_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import type { NotificationModel } from '../../shared/models/notification_model';
import { SharedMethods } from '../../shared/shared_methods';
import { MIN_TARGET } from '../../theme';
import { ReportForm } from './report_form';
import { REASON_OPTIONS, reportProblem } from './report_logic';

/**
 * One entry per call of `report`, holding its arguments in order: target, reason, text.
 */
let reports: unknown[][];
/**
 * A function, so that a rejecting promise is made only when the form asks and has a handler by
 * then.
 */
let answer: () => Promise<unknown>;
let toasts: NotificationModel[];

beforeAll(() => L.load('pl'));

beforeEach(() => {
  // Empties the locator first, so that the recording service below is the one the form finds.
  serviceLocator.reset();
  reports = [];
  toasts = [];
  answer = () =>
    Promise.resolve({
      id: 'r1',
      receivedAt: '2027-01-02T10:00:00Z',
      message: 'Zgłoszenie przyjęte. Sprawdzimy je w ciągu 24 godzin.',
    });
  serviceLocator.registerSingleton(SafetyServiceBase, {
    report: (...args: unknown[]) => {
      // Recorded before the answer is given, so a refused report counts as an attempt too.
      reports.push(args);
      return answer();
    },
  } as unknown as SafetyServiceBase);
  // `sendReport` calls `showNotificationInfo`, and the sending test expects its text to arrive
  // here.
  jest.spyOn(SharedMethods, 'showNotification').mockImplementation((model) => {
    toasts.push(model);
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => serviceLocator.reset());

describe('reportProblem', () => {
  // Each row holds a name, the reason, the text and the expected problem. The two long texts pin
  // the limit and the trimming: 2001 letters are refused, while 2000 letters with a space at each
  // end, 2002 characters in all, pass because the outer spaces are not counted.
  it.each([
    ['no reason', undefined, '', 'Wybierz powód zgłoszenia.'],
    [
      '2001 characters',
      'spam',
      'x'.repeat(REPORT_TEXT_MAX + 1),
      'Opis może mieć najwyżej 2000 znaków.',
    ],
    ['2000 characters and spaces', 'spam', ` ${'x'.repeat(REPORT_TEXT_MAX)} `, undefined],
    ['a reason and no text', 'other', '', undefined],
  ] as const)('%s -> %p', (_name, reason, text, problem) => {
    expect(reportProblem(reason, text)).toBe(problem);
  });

  it('lists exactly the reasons the server takes, in its order', () => {
    // Array equality checks order as well as content, so a reason added, dropped or moved on one
    // side alone fails here.
    expect(REASON_OPTIONS.map((option) => option.reason)).toEqual([...REPORT_REASONS]);
  });
});

describe('ReportForm', () => {
  const target = { type: 'offert', id: 'o1' } as const;

  // Hands back the `onSent` mock, by which a test sees whether the form took the report as sent.
  function renderForm() {
    const onSent = jest.fn();
    render(<ReportForm target={target} title="Zgłoś ofertę" onSent={onSent} />);
    return onSent;
  }

  it('names the reasons as radio buttons of 48 px, one checked at a time', () => {
    renderForm();
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(5);
    fireEvent.press(screen.getByTestId('report-reason-spam'));
    fireEvent.press(screen.getByTestId('report-reason-fraud'));
    // Reads the state from `accessibilityState` when the element has it and from the aria prop
    // otherwise. Fraud is first in the list and spam third, so this result shows that the second
    // press moved the mark.
    expect(
      screen
        .getAllByRole('radio')
        .map((radio) => radio.props.accessibilityState?.checked ?? radio.props['aria-checked']),
    ).toEqual([true, false, false, false, false]);
    for (const radio of radios) {
      expect(StyleSheet.flatten(radio.props.style).minHeight).toBe(MIN_TARGET);
    }
    expect(screen.getByTestId('report-reason-wrongCategory')).toHaveTextContent(
      'Zła kategoria lub nie produkty rolne',
    );
  });

  it('sends nothing without a reason or with a text over the limit, and says why', async () => {
    const onSent = renderForm();
    // The async `act` lets the promises started by the press settle before anything is checked.
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(screen.getByTestId('report-problem')).toHaveTextContent('Wybierz powód zgłoszenia.');

    // Choosing a reason clears the first message, so the one checked next can only come from the
    // second send.
    fireEvent.press(screen.getByTestId('report-reason-other'));
    fireEvent.changeText(screen.getByTestId('report-text'), 'a'.repeat(REPORT_TEXT_MAX + 1));
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(screen.getByTestId('report-problem')).toHaveTextContent(/2000 znaków/);
    // Covers both attempts above: neither reached the service.
    expect(reports).toEqual([]);
    expect(onSent).not.toHaveBeenCalled();
  });

  it("sends the reason and text, and shows the server's words as information", async () => {
    const onSent = renderForm();
    fireEvent.press(screen.getByTestId('report-reason-fraud'));
    fireEvent.changeText(screen.getByTestId('report-text'), 'Chce zaliczki BLIK');
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    expect(reports).toEqual([[target, 'fraud', 'Chce zaliczki BLIK']]);
    expect(toasts.map((toast) => toast.text)).toEqual([
      'Zgłoszenie przyjęte. Sprawdzimy je w ciągu 24 godzin.',
    ]);
    expect(onSent).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }));
  });

  it('stays open after a refusal (the gateway toasted it)', async () => {
    answer = () => Promise.reject(new Error('Wysłano zbyt wiele zgłoszeń.'));
    const onSent = renderForm();
    fireEvent.press(screen.getByTestId('report-reason-spam'));
    await act(async () => fireEvent.press(screen.getByTestId('report-send')));
    // The one recorded call shows that the form's own checks let the report through, so it is the
    // refusal that kept `onSent` from being called.
    expect(reports).toHaveLength(1);
    expect(onSent).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(screen.getByTestId('report-form')).toBeTruthy();
  });
});
