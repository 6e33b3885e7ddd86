/*
 * Checks that a new value redraws the views reading a screen context but not one that takes only
 * its dispatch, and that either hook throws when no Provider stands above it.
 */
import { memo, useReducer } from 'react';
import { Pressable, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createScreenContext } from './screenContext';

/**
 * Both texts show up in the errors expected below, as in "useCounter outside the counter".
 */
const counter = createScreenContext<{ count: number }, 'add'>('Counter', 'the counter');

describe('a screen context', () => {
  it('re-renders the views that read state on a change, and not one that only dispatches', () => {
    let buttonRenders = 0;
    // Each press redraws Screen; without `memo` that alone would draw this button again, whatever
    // the context does.
    const AddButton = memo(function AddButton() {
      const dispatch = counter.useDispatch();
      buttonRenders++;
      return <Pressable onPress={() => dispatch('add')}><Text>add</Text></Pressable>;
    });
    function Count() {
      return <Text>{`count ${counter.useValue().count}`}</Text>;
    }
    function Screen() {
      // React keeps `dispatch` the same function across renders, so only the value given to the
      // Provider changes.
      const [count, dispatch] = useReducer((n: number) => n + 1, 0);
      return (
        <counter.Provider value={{ count }} dispatch={dispatch}>
          <Count />
          <AddButton />
        </counter.Provider>
      );
    }
    render(<Screen />);
    fireEvent.press(screen.getByText('add'));
    fireEvent.press(screen.getByText('add'));
    expect(screen.getByText('count 2')).toBeTruthy();
    // Two presses took the count from 0 to 2, and the button still has only its first draw.
    expect(buttonRenders).toBe(1);
  });

  it.each([
    ['useValue', () => counter.useValue(), 'useCounter outside the counter'],
    ['useDispatch', () => counter.useDispatch(), 'useCounterDispatch outside the counter'],
  ])('%s outside the screen says so', (_, use, message) => {
    function Stray() {
      use();
      return null;
    }
    // React reports the throw on the console too.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Stray />)).toThrow(message);
    quiet.mockRestore();
  });
});
