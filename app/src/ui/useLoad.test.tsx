/*
 * Pins down which answers `useLoad` hands to its caller: one that comes after the screen closed,
 * or after a newer load began, must be dropped. Most cases use promises resolved by hand, so the
 * test picks the order of the answers; the last runs a real request function against a fake
 * server.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { fetchViolationTypes, verdictOf } from '../net';
import { installFakeServer, prefixed } from '../testing/fakeServer';
import { useLoad } from './useLoad';

/** Promises the test answers by hand, one per request, in the order they were asked for. */
function answeredByHand() {
  const resolvers: ((answer: string) => void)[] = [];
  const request = jest.fn(() => new Promise<string>((resolve) => resolvers.push(resolve)));
  // The async `act` lets the promise's `then` callbacks and the state updates they cause finish
  // before the test goes on.
  const answer = (nth: number, text: string) => act(async () => resolvers[nth](text));
  return { request, answer };
}

/** Shows the last answer read; a tap loads again. */
function Probe({ request, id = 1 }: { request: () => Promise<string>; id?: number }) {
  const [answer, setAnswer] = useState('none');
  const reload = useLoad(request, setAnswer, [id]);
  return (
    <Pressable onPress={reload} testID="reload">
      <Text testID="answer">{answer}</Text>
    </Pressable>
  );
}

// The second column lists the answers that `settle` should receive: one while mounted, none after
// unmounting.
test.each([
  ['open', ['late']],
  ['closed', []],
])('an answer that comes while the screen is %s: read %j', async (when, read) => {
  const { request, answer } = answeredByHand();
  const settle = jest.fn();
  function Screen() {
    useLoad(request, settle);
    return null;
  }
  const { unmount } = render(<Screen />);
  if (when === 'closed') unmount();
  await answer(0, 'late');
  expect(settle.mock.calls).toEqual(read.map((text) => [text]));
});

type Hand = ReturnType<typeof answeredByHand>;

// Both ways start load 2 while load 1 is pending. Answer 0 then arrives with generation 1 against
// a current 2 and is ignored, so the text stays 'none' until answer 1.
test.each([
  ['a reload', () => fireEvent.press(screen.getByTestId('reload'))],
  ['a changed key', (hand: Hand) => screen.rerender(<Probe request={hand.request} id={2} />)],
])('%s drops the answer of the load before it, even one that comes first', async (_name, again) => {
  const hand = answeredByHand();
  render(<Probe request={hand.request} />);
  again(hand);
  expect(hand.request).toHaveBeenCalledTimes(2);
  await hand.answer(0, 'first');
  expect(screen.getByTestId('answer')).toHaveTextContent('none');
  await hand.answer(1, 'second');
  expect(screen.getByTestId('answer')).toHaveTextContent('second');
});

test('a failed request is read as its verdict, and a reload asks again', async () => {
  // The fake server reads this flag at each request, so flipping it between loads turns the
  // failure into a success without reinstalling the server.
  let reachable = false;
  const server = installFakeServer({ 'wflx.php': () => (reachable ? prefixed({ list: [] }) : 'fail') });
  function Screen() {
    const [kind, setKind] = useState('none');
    const reload = useLoad(fetchViolationTypes, (reply) => setKind(verdictOf(reply).kind));
    return (
      <Pressable onPress={reload} testID="reload">
        <Text testID="answer">{kind}</Text>
      </Pressable>
    );
  }
  render(<Screen />);
  expect(await screen.findByText('failed')).toBeTruthy();
  reachable = true;
  fireEvent.press(screen.getByTestId('reload'));
  expect(await screen.findByText('ok')).toBeTruthy();
  // Two requests in all: one on opening and one for the tap, so the failure alone caused no
  // repeat.
  expect(server.to('wflx.php')).toHaveLength(2);
  server.restore();
});
