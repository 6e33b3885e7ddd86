/*
 * Takes one lazy view through a failed fetch, a retry and a second mount. The loader rejects its
 * first call and resolves every later one.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lazyView } from './lazyView';

function Scores({ event }: { event: string }) {
  return <Text>{`SCORES ${event}`}</Text>;
}

describe('a view fetched when first shown', () => {
  it('offers TRY AGAIN when the fetch fails, shows the view once it arrives, and fetches it only once', async () => {
    const load = jest.fn<Promise<typeof Scores>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Scores);
    const LazyScores = lazyView(load, 'the scores');

    render(<LazyScores event="Round 1" />);
    expect(screen.getByLabelText('Loading the scores')).toBeTruthy();
    expect(await screen.findByText('Could not load the scores. Check the connection and try again.')).toBeTruthy();

    fireEvent.press(screen.getByText('TRY AGAIN'));
    expect(await screen.findByText('SCORES Round 1')).toBeTruthy();

    // Opened again later: drawn at once from the code already fetched.
    screen.unmount();
    render(<LazyScores event="Round 2" />);
    expect(screen.getByText('SCORES Round 2')).toBeTruthy();
    // One call failed and one was the retry. The second mount adds none, because the fetched
    // component is kept by `lazyView` itself and so outlives the unmounted view.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
