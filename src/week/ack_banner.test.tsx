/*
 * Renders the banner in English, Spanish and French and checks the exact sentence, both labels and
 * the callback behind each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithTexts } from '../../test/support/render';
import { AckBanner } from './ack_banner';

test.each([
  ['en', 'Your week 2026-W51 is waiting for your signature.', 'Sign', 'Not now'],
  ['es', 'Tienes pendiente firmar tu semana 2026-W51.', 'Firmar', 'Ahora no'],
  ['fr', 'Votre semaine 2026-W51 attend votre signature.', 'Signer', 'Pas maintenant'],
] as const)(
  'in %s the banner names the week; its actions answer with it',
  async (lang, text, sign, later) => {
    const onSign = jest.fn();
    const onDismiss = jest.fn();
    await renderWithTexts(
      <AckBanner isoWeek="2026-W51" onSign={onSign} onDismiss={onDismiss} />,
      lang,
    );
    expect(screen.getByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByText(sign));
    expect(onSign).toHaveBeenCalledWith('2026-W51');
    expect(onDismiss).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText(later));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Still one call after the second press: "not now" must not sign as well.
    expect(onSign).toHaveBeenCalledTimes(1);
  },
);
