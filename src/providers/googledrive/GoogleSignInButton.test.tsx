import { act, render, screen } from '@testing-library/react-native';

import { setLocale } from '#/scan/translations';
import { GoogleSignInButton } from './GoogleSignInButton';

afterEach(() => setLocale('en-US'));

describe('the Google sign-in button', () => {
  test.each([
    ['en-US', 'Sign in with Google'],
    ['it-IT', 'Accedi con Google'],
  ])('says what it does to screen readers (%s)', (locale, name) => {
    setLocale(locale);
    const onPress = jest.fn();
    render(<GoogleSignInButton onPress={onPress} />);
    const button = screen.UNSAFE_root.find(
      (n) =>
        n.props.testID === 'GoogleSignInButton' && typeof n.props.accessibilityRole === 'string',
    );
    expect(button.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: name });
    act(() => button.props.onPress());
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
