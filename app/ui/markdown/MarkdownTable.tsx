import { Children, isValidElement, memo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { fontLargeSize, paddingHorizontalSmall } from '@/ui/metrics';

type Props = {
  header: ReactNode[][];
  rows: ReactNode[][][];
  tableStyle: ViewStyle | undefined;
  cellStyle: ViewStyle | undefined;
};

// Column widths follow the longest text in the column, within bounds: a narrow table then fits
// in its bubble, and a wide one scrolls sideways instead of squeezing its cells.
const kCharWidth = fontLargeSize * 0.6;
const kMinColumn = 48;
const kMaxColumn = 260;

/** How many characters of text a drawn cell holds. */
export function textLength(node: ReactNode): number {
  if (typeof node === 'string' || typeof node === 'number') return String(node).length;
  if (Array.isArray(node))
    return node.reduce((sum: number, n: ReactNode) => sum + textLength(n), 0);
  if (isValidElement<{ children?: ReactNode }>(node)) {
    let sum = 0;
    Children.forEach(node.props.children, (child) => (sum += textLength(child)));
    return sum;
  }
  return 0;
}

function columnWidths(header: ReactNode[][], rows: ReactNode[][][]): number[] {
  return header.map((cell, i) => {
    const longest = Math.max(textLength(cell), ...rows.map((row) => textLength(row[i])));
    const width = longest * kCharWidth + 2 * paddingHorizontalSmall + 2;
    return Math.round(Math.min(kMaxColumn, Math.max(kMinColumn, width)));
  });
}

/** A table: a bold header row over the body rows, every cell ruled, scrolling sideways. */
export const MarkdownTable = memo(function MarkdownTable({
  header,
  rows,
  tableStyle,
  cellStyle,
}: Props) {
  const widths = columnWidths(header, rows);
  const rule = { borderColor: tableStyle?.borderColor };
  const row = (cells: ReactNode[][], bold: boolean, key: string) => (
    <View key={key} style={styles.row}>
      {widths.map((width, i) => (
        <View key={i} style={[styles.cell, rule, cellStyle, { width }, i === 0 && styles.first]}>
          {bold ? <Text style={styles.bold}>{cells[i]}</Text> : cells[i]}
        </View>
      ))}
    </View>
  );
  return (
    <ScrollView horizontal testID="answer-table">
      <View style={[styles.table, rule]}>
        {row(header, true, 'header')}
        {rows.map((cells, i) => row(cells, false, String(i)))}
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  table: { borderTopWidth: 1 },
  row: { flexDirection: 'row' },
  cell: { borderRightWidth: 1, borderBottomWidth: 1 },
  first: { borderLeftWidth: 1 },
  bold: { fontWeight: 'bold' },
});
