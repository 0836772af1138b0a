// Draws Markdown tokens as React Native components: the library's drawing for everything but
// fenced code, which gets our CodeBlock (copy control, sideways scrolling), and tables, whose
// columns we size by their text. Text is not selectable, so that a long press reaches the
// bubble's menu.
import { Renderer, type RendererInterface } from 'react-native-marked';

import type { AppearanceKey } from '@/ui/colors';
import { CodeBlock } from './CodeBlock';
import { MarkdownTable } from './MarkdownTable';
import { markdownStyles } from './markdownStyles';

const kOpenable = /^(https?:\/\/|mailto:)/i;

export function makeAnswerRenderer(appearance: AppearanceKey): RendererInterface {
  const base = new Renderer({ selectable: false });
  return {
    paragraph: (children, style) => base.paragraph(children, style),
    blockquote: (children, style) => base.blockquote(children, style),
    heading: (text, style) => base.heading(text, style),
    code: (text, language, _containerStyle, textStyle) => (
      <CodeBlock
        key={base.getKey()}
        code={text}
        language={language ?? ''}
        appearance={appearance}
        textStyle={textStyle}
      />
    ),
    hr: (style) => base.hr(style),
    listItem: (children, style) => base.listItem(children, style),
    list: (ordered, li, listStyle, textStyle, startIndex) =>
      base.list(ordered, li, listStyle, textStyle, startIndex),
    escape: (text, style) => base.escape(text, style),
    // Only web and mail addresses become links: an answer is outside text, and a script or file
    // address, or a path taken relative to the app, must not be one tap away.
    link: (children, href, style, title) =>
      kOpenable.test(href)
        ? base.link(children, href, style, title)
        : base.text(children, markdownStyles[appearance].text),
    image: (uri, alt, style, title) => base.image(uri, alt, style, title),
    strong: (children, style) => base.strong(children, style),
    em: (children, style) => base.em(children, style),
    codespan: (text, style) => base.codespan(text, style),
    br: () => base.br(),
    del: (children, style) => base.del(children, style),
    text: (text, style) => base.text(text, style),
    html: (text, style) => base.html(text, style),
    linkImage: (href, imageUrl, alt, style, title) =>
      kOpenable.test(href)
        ? base.linkImage(href, imageUrl, alt, style, title ?? undefined)
        : base.image(imageUrl, alt, style, title ?? undefined),
    table: (header, rows, tableStyle, _rowStyle, cellStyle) => (
      <MarkdownTable
        key={base.getKey()}
        header={header}
        rows={rows}
        tableStyle={tableStyle}
        cellStyle={cellStyle}
      />
    ),
  };
}
