/*
 * Paper's modal draws the sheet at the portal's host, over the screens.
 */
import { StyleSheet } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { type SheetModal as Sheet } from './sheet_modal_types';

export const SheetModal = (({ visible, onDismiss, sheetStyle, children }) => (
  <Portal>
    <Modal
      visible={visible}
      onDismiss={onDismiss}
      style={styles.modal}
      contentContainerStyle={sheetStyle}
    >
      {children}
    </Modal>
  </Portal>
)) satisfies Sheet;

/**
 * Paper centres a modal's content and adds safe-area margins; these overrides put the sheet at the
 * bottom edge.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
});
