import { DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import {
  createPageStackKey,
  MessageBarHost,
  PageStack,
  pushForResult,
  SheetHost,
  useMessenger,
  useSheet,
} from './navigation';
import { buildTheme } from './theme';

const key = createPageStackKey();

function app(home: React.ReactNode) {
  return (
    <PaperProvider theme={buildTheme()}>
      <MessageBarHost>
        <SheetHost>
          <PageStack pageStackKey={key} theme={DefaultTheme} title="Horalia" home={home} />
        </SheetHost>
      </MessageBarHost>
    </PaperProvider>
  );
}

test('a pushed page resolves with what it closes with; going back resolves with nothing', async () => {
  await render(app(<Text>home</Text>));
  let first: Promise<string | undefined>;
  await act(async () => {
    first = pushForResult<string>(key, (close) => (
      <Button onPress={() => close('picked')}>pick</Button>
    ));
  });
  await fireEvent.press(screen.getByText('pick'));
  await expect(first!).resolves.toBe('picked');
  let second: Promise<string | undefined>;
  await act(async () => {
    second = pushForResult<string>(key, () => <Text>page two</Text>);
  });
  expect(screen.getByText('page two')).toBeTruthy();
  await act(async () => key.goBack());
  await expect(second!).resolves.toBeUndefined();
});

function SheetAsker(props: { onAnswer: (a: string | undefined) => void }) {
  const sheet = useSheet();
  const messages = useMessenger();
  return (
    <Button
      // Not awaited by the press: the flow waits for a second press inside the sheet.
      onPress={() =>
        void sheet<string>((reply) => <Button onPress={() => reply('in')}>clock in</Button>).then(
          (answer) => {
            props.onAnswer(answer);
            messages.show(`chose ${answer}`);
          },
        )
      }
    >
      ask
    </Button>
  );
}

test("a sheet answers with the choice, and the message bar shows the flow's last word", async () => {
  const onAnswer = jest.fn();
  await render(app(<SheetAsker onAnswer={onAnswer} />));
  await fireEvent.press(screen.getByText('ask'));
  await fireEvent.press(await screen.findByText('clock in'));
  expect(onAnswer).toHaveBeenCalledWith('in');
  expect(await screen.findByText('chose in')).toBeTruthy();
});
