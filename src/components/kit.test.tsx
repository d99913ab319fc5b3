import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  createAppProgressContext,
  globalProgressContext,
  type AppProgressContext,
} from '#/scan/progress';
import { setLocale } from '#/scan/translations';
import { allTexts } from '#/__testing__/components/tree';
import { AppButton } from './AppButton';
import { AppModal } from './AppModal';
import { AppProgressIndicator } from './AppProgressIndicator';
import { CheckBox } from './CheckBox';
import { EnableSwitchWithFocus } from './EnableSwitchWithFocus';
import { AppProgressReactContext, useAppProgressContext } from './progress';
import { SharedScreenTemplate } from './SharedScreenTemplate';

// The icon font would be fetched as an asset; a plain view with the icon's props stands in.
jest.mock(
  '@expo/vector-icons/MaterialCommunityIcons',
  () => require('#/__testing__/components/standIns').MaterialCommunityIcons,
);

jest.mock('./ModalLayer', () => ({
  ModalLayer: require('#/__testing__/components/standIns').ModalLayer,
}));

const root = () => screen.UNSAFE_root;
const overlayShown = () =>
  root().findAll((n) => n.props.testID === 'AppProgressIndicator.TEST').length > 0;

describe('AppProgressIndicator', () => {
  let channel: AppProgressContext;
  beforeEach(() => {
    jest.useFakeTimers();
    channel = createAppProgressContext('TEST');
    render(
      <AppProgressReactContext.Provider value={channel}>
        <AppProgressIndicator />
      </AppProgressReactContext.Provider>,
    );
  });
  afterEach(() => {
    jest.useRealTimers();
    setLocale('en-US');
  });

  const send = (working: boolean, message?: string) =>
    act(() => channel.dispatch.next({ working, message }));
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('work shorter than 100 ms never shows the overlay', () => {
    send(true, 'Busy');
    wait(60);
    send(false);
    wait(500);
    expect(overlayShown()).toBe(false);
  });

  test('working shows after 100 ms with the latest message, and a gap under 100 ms keeps it up', () => {
    send(true, 'Getting account info...');
    wait(99);
    expect(overlayShown()).toBe(false);
    wait(1);
    expect(allTexts(root())).toEqual(['Getting account info...']);
    send(false, 'Account info received!');
    wait(50);
    send(true, 'Getting contents of "Photos"...');
    expect(allTexts(root())).toEqual(['Getting contents of "Photos"...']);
    wait(500);
    expect(overlayShown()).toBe(true);
    send(false);
    wait(100);
    expect(overlayShown()).toBe(false);
  });

  test('the message that ends the work shows until the overlay goes; an idle one never draws', () => {
    send(true, 'Logging in...');
    wait(100);
    send(false, 'Login failed!');
    expect(allTexts(root())).toEqual(['Login failed!']);
    // A last record without a message leaves the end message in place.
    send(false);
    wait(99);
    expect(allTexts(root())).toEqual(['Login failed!']);
    wait(1);
    expect(overlayShown()).toBe(false);
    send(false, 'Data loaded!');
    send(true);
    wait(100);
    expect(allTexts(root())).toEqual(['Waiting...']);
  });

  test('a record without a message shows the waiting text, in the chosen language', () => {
    send(true, 'Deleting items...');
    wait(100);
    send(true);
    expect(allTexts(root())).toEqual(['Waiting...']);
    setLocale('it-IT');
    send(true, 'x');
    send(true);
    expect(allTexts(root())).toEqual(['Attendere...']);
  });

  test('"Cancel" is offered while the operation can be cancelled; pressed, it says it stops', () => {
    send(true, 'Getting contents of Dropbox...');
    wait(100);
    expect(allTexts(root())).toEqual(['Getting contents of Dropbox...']);
    const cancel = jest.fn();
    act(() => channel.cancel.next(cancel));
    const button = root().find(
      (n) => n.props.testID === 'AppProgressIndicator.TEST.cancel' && !!n.props.onPress,
    );
    act(() => button.props.onPress());
    expect(cancel).toHaveBeenCalledTimes(1);
    send(true, 'Deleting items...\n(40/45)');
    expect(allTexts(root())).toEqual(['Stopping...', 'Cancel']);
    act(() => channel.cancel.next(undefined));
    expect(allTexts(root())).toEqual(['Deleting items...\n(40/45)']);
  });
});

describe('AppModal', () => {
  let modalChannel: AppProgressContext | undefined;
  function Probe() {
    modalChannel = useAppProgressContext();
    return <Text>inside</Text>;
  }

  test('its own channel; while it works the backdrop and back are ignored, afterwards they act', () => {
    const dismiss = jest.fn();
    const back = jest.fn();
    render(
      <AppModal open dismiss={dismiss} onBackButtonPress={back} progressId="FolderPickerModal">
        <Probe />
      </AppModal>,
    );
    expect(modalChannel?.id).toBe('FolderPickerModal');
    expect(modalChannel).not.toBe(globalProgressContext);

    const backdrop = root().find(
      (n) => n.props.testID === 'AppModal.backdrop' && typeof n.props.onPress === 'function',
    );
    const modal = root().find((n) => typeof n.props.onRequestClose === 'function');
    act(() => modalChannel!.dispatch.next({ working: true }));
    act(() => backdrop.props.onPress());
    act(() => modal.props.onRequestClose());
    expect(dismiss).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();

    // Work on the app-wide channel does not block the modal.
    act(() => modalChannel!.dispatch.next({ working: false }));
    act(() => globalProgressContext.dispatch.next({ working: true }));
    act(() => backdrop.props.onPress());
    act(() => modal.props.onRequestClose());
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    act(() => globalProgressContext.dispatch.next({ working: false }));
  });

  test('without a progress id the channel is labelled AppModal', () => {
    render(
      <AppModal open>
        <Probe />
      </AppModal>,
    );
    expect(modalChannel?.id).toBe('AppModal');
  });
});

describe('CheckBox', () => {
  const icons = () =>
    root()
      .findAll((n) => n.type === MaterialCommunityIcons)
      .map((n) => n.props.name);

  test.each([
    [{ value: true, intermediate: true }, ['minus']],
    [{ value: false, intermediate: true }, ['minus']],
    [{ value: true }, ['check']],
    [{ value: true, radioButton: true }, ['circle-medium']],
    [{ value: false }, []],
    [{}, []],
  ])('%j shows %j', (props, expected) => {
    render(<CheckBox {...props} containerBaseStyle={{ width: 20, height: 20 }} />);
    expect(icons()).toEqual(expected);
  });

  test('pressing reports the negated value; disabled is not pressable', () => {
    const onChange = jest.fn();
    const { rerender } = render(<CheckBox value onChange={onChange} />);
    const pressable = () =>
      root().find((n) => n.props.role !== undefined && n.props.onPress !== undefined);
    act(() => pressable().props.onPress());
    expect(onChange).toHaveBeenCalledWith(false);
    rerender(<CheckBox value disabled onChange={onChange} />);
    expect(pressable().props.disabled).toBe(true);
    expect(pressable().props).toMatchObject({
      role: 'checkbox',
      'aria-checked': true,
      'aria-disabled': true,
    });
  });

  test.each([
    [{ value: false }, 'checkbox', false],
    [{ value: true }, 'checkbox', true],
    [{ value: false, intermediate: true }, 'checkbox', 'mixed'],
    [{ value: true, radioButton: true }, 'radio', true],
  ])('%j is a %s to screen readers, checked %p', (props, role, checked) => {
    render(<CheckBox {...props} accessibilityLabel="Photos" onChange={() => {}} />);
    const box = root().find((n) => n.props.role !== undefined && n.props.onPress !== undefined);
    expect(box.props).toMatchObject({ role, 'aria-label': 'Photos', 'aria-checked': checked });
  });

  test('a decorative box is left out for screen readers: its pressable tells the state', () => {
    render(<CheckBox value decorative testID="mark" />);
    const box = root().find((n) => n.props.testID === 'mark' && 'aria-hidden' in n.props);
    expect(box.props).toMatchObject({ 'aria-hidden': true, accessible: false });
    expect(box.props.role).toBeUndefined();
  });

  test('the icon takes the width of the given style, one unit taller', () => {
    render(<CheckBox value styleForIconWidth={{ width: 18 }} />);
    const icon = root().find((n) => n.type === MaterialCommunityIcons);
    expect(icon.props.size).toBe(18);
    expect(icon.props.style).toEqual(expect.arrayContaining([{ width: 18, height: 19 }]));
  });
});

describe('AppButton', () => {
  const spacers = () =>
    root().findAll((n) => n.props.testID === 'AppButton.spacer' && n.type !== 'div');
  test('a spacer only between an icon and a text; no text element without a text', () => {
    const { rerender } = render(<AppButton text="Start" />);
    expect(spacers()).toHaveLength(0);
    expect(allTexts(root())).toEqual(['Start']);
    rerender(<AppButton iconName="check" />);
    expect(spacers()).toHaveLength(0);
    expect(root().findAll((n) => n.type === Text && n.props.children === undefined)).toHaveLength(
      0,
    );
    rerender(<AppButton iconName="check" text="Start" />);
    expect(spacers().length).toBeGreaterThan(0);
  });
});

/** A navigation handle whose focus the test moves by hand. */
function fakeNavigation(focused: boolean) {
  const listeners: Record<string, Set<() => void>> = { focus: new Set(), blur: new Set() };
  const navigation = {
    focused,
    setOptions: jest.fn(),
    isFocused: () => navigation.focused,
    addListener: (event: 'focus' | 'blur', callback: () => void) => {
      listeners[event]!.add(callback);
      return () => listeners[event]!.delete(callback);
    },
    emit(event: 'focus' | 'blur') {
      navigation.focused = event === 'focus';
      act(() => listeners[event]!.forEach((l) => l()));
    },
  };
  return navigation;
}

describe('SharedScreenTemplate header options', () => {
  test('applied on first drawing, on focus and on change while focused; never while covered', () => {
    const navigation = fakeNavigation(true);
    const { rerender } = render(
      <SharedScreenTemplate navigation={navigation} screenOptions={{ title: 'A' }} />,
    );
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'A' });
    rerender(<SharedScreenTemplate navigation={navigation} screenOptions={{ title: 'B' }} />);
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ title: 'B' });

    navigation.emit('blur');
    navigation.setOptions.mockClear();
    rerender(<SharedScreenTemplate navigation={navigation} screenOptions={{ title: 'C' }} />);
    expect(navigation.setOptions).not.toHaveBeenCalled();
    navigation.emit('focus');
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'C' });
  });
});

describe('EnableSwitchWithFocus', () => {
  test('the switch turns back to false, and the extra action runs, when the screen regains focus', () => {
    const navigation = fakeNavigation(true);
    const extra = jest.fn();
    const { result } = renderHook(() => EnableSwitchWithFocus(navigation, extra));
    act(() => result.current[1](true));
    expect(result.current[0]).toBe(true);
    navigation.emit('blur');
    expect(result.current[0]).toBe(true);
    navigation.emit('focus');
    expect(result.current[0]).toBe(false);
    expect(extra).toHaveBeenCalledTimes(1);
  });
});
