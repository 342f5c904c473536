// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// React Native's own KeyboardAvoidingView pads its view by the part of the keyboard that covers
// it (Libraries/Components/Keyboard/KeyboardAvoidingView.js, from the keyboardWillChangeFrame /
// keyboardDidShow events' endCoordinates); only the behaviour it is given is the app's.
const device = vi.hoisted(() => ({ os: 'android', frames: [] as Record<string, unknown>[] }));

vi.mock('react-native', async () => {
  const { createElement } = await import('react');
  const element =
    (name: string) =>
    ({ children, ...props }: Record<string, unknown>) =>
      createElement(
        'div',
        { 'data-name': name, ...(props.testID ? { 'data-testid': props.testID } : {}) },
        children as never,
      );
  return {
    Platform: {
      get OS() {
        return device.os;
      },
    },
    StyleSheet: { create: <T,>(styles: T) => styles, absoluteFill: {} },
    View: element('View'),
    Image: element('Image'),
    KeyboardAvoidingView: (props: Record<string, unknown>) => {
      device.frames.push(props);
      return element('KeyboardAvoidingView')(props);
    },
    Animated: { View: element('Animated.View') },
    Easing: { linear: () => 0 },
  };
});
vi.mock('react-native-safe-area-context', () => ({ SafeAreaView: () => null }));

const { PageFrame } = await import('../../src/pageView/layout');

afterEach(() => {
  device.frames.length = 0;
});

describe('the page frame above the keyboard', () => {
  it.each([
    [true, [{ behavior: 'padding' }]],
    [false, []],
  ])('pads the body by the keyboard itself only when asked (%s)', (pad, frames) => {
    render(<PageFrame padForKeyboard={pad}>{null}</PageFrame>);
    expect(device.frames).toMatchObject(frames);
  });
});
