import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeAdKit } from '../test/fake_ads';
import { renderApp } from '../test/test_utils';

jest.mock('./platform/ads', () => {
  const { FakeAdKit } = jest.requireActual('../test/fake_ads');
  return { adKit: new FakeAdKit() };
});

const { adKit } = jest.requireMock('./platform/ads') as { adKit: FakeAdKit };

describe('privacy choices on the home page', () => {
  it('appear only while consent says the user must be able to change it, and open the form', async () => {
    await renderApp();
    expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();

    act(() => adKit.answerPrivacyOptions(true));
    fireEvent.press(screen.getByRole('button', { name: 'Privacy choices' }));
    expect(screen.getByText('Privacy choices')).toBeOnTheScreen();
    expect(adKit.privacyShows).toBe(1);

    act(() => adKit.answerPrivacyOptions(false));
    expect(screen.queryByRole('button', { name: 'Privacy choices' })).toBeNull();
  });
});
