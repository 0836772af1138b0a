import type { ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import Modal, { type ModalProps } from 'react-native-modal';

import './modalInteractions';

type Props = Partial<
  Omit<ModalProps, 'customBackdrop' | 'deviceWidth' | 'deviceHeight' | 'children'>
> & {
  isVisible: boolean;
  onBackdropPress: () => void;
  children: ReactNode;
};

const kBackdropColor = 'black';

/**
 * react-native-modal with two corrections. Its backdrop keeps the window size it saw when it
 * opened (it hears of size changes only on a phone's rotation), so after a browser window grows a
 * tap in the new area would not reach it: here it takes the current window size. And its own
 * backdrop is a TouchableWithoutFeedback, which on the web reads the removed `element.ref` of
 * React 19 (a console error on the first menu): here the backdrop is a Pressable of our own,
 * coloured as the library's, dimmed by the library's backdrop animation.
 */
export function MyModal({
  onBackdropPress,
  backdropColor = kBackdropColor,
  children,
  ...rest
}: Props) {
  const { width, height } = useWindowDimensions();
  return (
    <Modal
      {...rest}
      deviceWidth={width}
      deviceHeight={height}
      customBackdrop={
        <Pressable
          testID="modal-backdrop"
          accessible={false}
          onPress={onBackdropPress}
          style={[styles.fill, { backgroundColor: backdropColor }]}
        />
      }
    >
      {children}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
