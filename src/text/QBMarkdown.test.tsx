import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  allTexts,
  drawnStyle,
  pressText,
  textChain,
  textInstance,
  textInstances,
} from '#/__testing__/components/tree';

import { openedUrls } from '#/platform/linking';
import { defaultThemeData } from '#/theme/AppThemeContext';
import { QBMarkdownContext, TTStyleContext } from './contexts';
import { QBMarkdown } from './QBMarkdown';
import { TT } from './TT';

jest.mock('#/platform/linking', () => {
  const opened: string[] = [];
  return { openedUrls: opened, openURL: async (url: string) => void opened.push(url) };
});

const { mdContext, ttContext, theme } = defaultThemeData;

function Themed({ children }: { children: ReactNode }) {
  return (
    <TTStyleContext.Provider value={ttContext}>
      <QBMarkdownContext.Provider value={mdContext}>{children}</QBMarkdownContext.Provider>
    </TTStyleContext.Provider>
  );
}

const renderThemed = (ui: ReactNode) => render(<Themed>{ui}</Themed>);

const root = () => screen.UNSAFE_root;
const drawn = (text: string) => drawnStyle(root(), text);

describe('QBMarkdown with the theme', () => {
  test('bold words stand out in the full colour and bold face, the rest is muted regular, in one run', () => {
    renderThemed(<QBMarkdown>{'**The good news:** it only takes a minute.'}</QBMarkdown>);
    const bold = drawn('The good news:');
    expect(bold).toMatchObject({ color: theme.colors.text0, fontFamily: 'main_bold' });
    const plain = drawn(' it only takes a minute.');
    expect(plain).toMatchObject({ color: theme.colors.text0muted, fontFamily: 'main_regular' });
    // Both pieces sit inside the same paragraph run.
    const boldRun = textChain(textInstance(root(), 'The good news:'))[0];
    const plainRun = textChain(textInstance(root(), ' it only takes a minute.'))[0];
    expect(boldRun).toBe(plainRun);
  });

  test('***all*** and strong inside em are drawn with the bold italic face', () => {
    renderThemed(<QBMarkdown>{'***all*** and _outer **inner**_'}</QBMarkdown>);
    expect(drawn('all')).toMatchObject({ fontFamily: 'main_bold_italic' });
    expect(drawn('inner')).toMatchObject({
      fontFamily: 'main_bold_italic',
      color: theme.colors.text0,
    });
    expect(drawn('outer ')).toMatchObject({ fontFamily: 'main_regular_italic' });
  });

  test('a single line feed stays inside one paragraph', () => {
    renderThemed(
      <QBMarkdown>{"If you have a lot of files...\nit's going to take a while!"}</QBMarkdown>,
    );
    expect(
      textInstances(root(), "If you have a lot of files...\nit's going to take a while!"),
    ).toHaveLength(1);
  });

  test('a line feed between two emphasised runs is kept as the line break it is', () => {
    renderThemed(<QBMarkdown>{'_The sign-in did not succeed._ \n_Please try again._'}</QBMarkdown>);
    expect(allTexts(root()).join('')).toBe('The sign-in did not succeed.\nPlease try again.');
  });

  test('paragraphs get the bottom margin unless noMarginStyle; blank lines around change nothing', () => {
    const { rerender } = renderThemed(<QBMarkdown>{'\n\none\n\ntwo\n\n'}</QBMarkdown>);
    const margins = () =>
      root()
        .findAll(
          (n) => n.type === View && StyleSheet.flatten(n.props.style)?.marginBottom !== undefined,
        )
        .map((n) => StyleSheet.flatten(n.props.style).marginBottom);
    expect(margins()).toEqual([15, 15]);
    rerender(
      <Themed>
        <QBMarkdown noMarginStyle>{'one\n\ntwo'}</QBMarkdown>
      </Themed>,
    );
    expect(margins()).toEqual([0, 0]);
  });

  test('a text of only spaces and line feeds draws nothing at all', () => {
    renderThemed(<QBMarkdown>{' \n \n '}</QBMarkdown>);
    expect(screen.toJSON()).toBeNull();
  });

  test('bulleted and numbered lists draw one row per item with its bullet', () => {
    renderThemed(
      <QBMarkdown>{'- apples\n- pears\n- plums\n\n1. first\n2. second\n3. third'}</QBMarkdown>,
    );
    expect(textInstances(root(), '•')).toHaveLength(3);
    expect(drawn('•')).toMatchObject({ textAlign: 'right', minWidth: 10 });
    expect(allTexts(root())).toEqual([
      '•',
      'apples',
      '•',
      'pears',
      '•',
      'plums',
      '1.',
      'first',
      '2.',
      'second',
      '3.',
      'third',
    ]);
  });

  test('a numbered list starting at 4 counts on from there', () => {
    renderThemed(<QBMarkdown>{'4. d\n5. e'}</QBMarkdown>);
    expect(allTexts(root())).toEqual(['4.', 'd', '5.', 'e']);
  });

  test('a link hands its decoded address to the opener and is drawn underlined in the full colour', () => {
    renderThemed(
      <QBMarkdown>{'Write to [us](mailto:a@b.c?subject=Hi%20there&body=x%0A%3Fy) now'}</QBMarkdown>,
    );
    expect(drawn('us')).toMatchObject({
      color: theme.colors.text0,
      textDecorationLine: 'underline',
    });
    pressText(root(), 'us');
    // %20 and %0A are decoded; %3F ("?", reserved) stays encoded.
    expect(openedUrls.pop()).toBe('mailto:a@b.c?subject=Hi there&body=x\n%3Fy');
  });

  test('markup tags written in the text become elements', () => {
    renderThemed(<QBMarkdown>{'plain <strong>tagged</strong> <em>slanted</em>'}</QBMarkdown>);
    expect(drawn('tagged')).toMatchObject({ fontFamily: 'main_bold' });
    expect(drawn('slanted')).toMatchObject({ fontFamily: 'main_regular_italic' });
  });

  test('a no-break space is drawn unchanged', () => {
    renderThemed(<QBMarkdown>{'Google\u00a0Drive'}</QBMarkdown>);
    expect(allTexts(root())).toEqual(['Google\u00a0Drive']);
  });

  test('the block text style reaches every run', () => {
    renderThemed(<QBMarkdown textStyle={{ textAlign: 'center' }}>{'a\n\nb'}</QBMarkdown>);
    expect(drawn('a').textAlign).toBe('center');
    expect(drawn('b').textAlign).toBe('center');
  });
});

describe('TT', () => {
  test('t wins over children; format and formatWith fill the text', () => {
    render(
      <>
        <TT t="shown">hidden</TT>
        <TT format={[3]} formatWith=" ({0} items)">
          {'{0}'}
        </TT>
      </>,
    );
    expect(allTexts(root())).toEqual(['shown', ' (3 items)']);
  });

  test('a weight and slant without a face logs the warning and keeps the own style', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderThemed(
      <>
        <TT style={{ fontWeight: '500', fontStyle: 'italic' }}>odd</TT>
        <TT style={{ fontWeight: '500' }}>semi</TT>
      </>,
    );
    expect(warn).toHaveBeenCalledWith('Missing font combination', '500_italic');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(drawn('odd').fontFamily).toBeUndefined();
    expect(drawn('semi')).toMatchObject({
      fontFamily: 'main_semibold',
      fontWeight: 'normal',
    });
    warn.mockRestore();
  });
});
