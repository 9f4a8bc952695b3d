import React from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { BRAND_RED } from './theme';

const MESSAGE_ID = 'confirm-dialog-message';

export interface ConfirmDialogProps {
  visible: boolean;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** While true the buttons are off (the answer is on its way). */
  busy?: boolean;
  testID?: string;
}

/**
 * A question with two answers over the screen. The platform alert does nothing on the web, so
 * this is a modal of our own; the back button (Android) and a tap beside it cancel.
 */
export function ConfirmDialog({
  visible,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  busy = false,
  testID,
}: ConfirmDialogProps): React.JSX.Element {
  return (
    // On the web the modal is the dialog element; its name is the question.
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={busy ? undefined : onCancel}
      aria-labelledby={MESSAGE_ID}
    >
      <Pressable style={styles.backdrop} onPress={busy ? undefined : onCancel} accessible={false}>
        {/* Takes the taps on the card, so that only a tap beside it cancels. */}
        <View
          style={styles.card}
          testID={testID}
          accessibilityViewIsModal
          onStartShouldSetResponder={() => true}
        >
          <Text style={styles.message} nativeID={MESSAGE_ID}>
            {message}
          </Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={cancelLabel}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.cancel}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              onPress={onConfirm}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={confirmLabel}
              accessibilityState={{ disabled: busy, busy }}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.confirm, busy && styles.dimmed]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 8, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8, maxWidth: 360, width: '100%' },
  message: { fontSize: 16, color: '#000000', lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 4 },
  pressed: { backgroundColor: '#EEEEEE' },
  cancel: { fontSize: 15, color: '#424242', fontWeight: '600' },
  confirm: { fontSize: 15, color: BRAND_RED, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
});
