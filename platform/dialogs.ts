import { Alert, Platform } from 'react-native';

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** Text of the button that goes ahead. */
  confirmText: string;
  /** Text of the button that backs out; "Cancel" unless told. */
  cancelText?: string;
  /** Draws the go-ahead button as a destructive one. */
  destructive?: boolean;
}

export interface DialogButton {
  text: string;
  style: 'default' | 'cancel' | 'destructive';
  value: boolean;
}

/** A dialog waiting on the web to be drawn by the DialogHost. */
export interface PendingDialog {
  id: number;
  kind: 'alert' | 'confirm';
  title: string;
  message?: string;
  buttons: DialogButton[];
  resolve: (value: boolean) => void;
}

type HostListener = (queue: readonly PendingDialog[]) => void;

// React Native Web's Alert does nothing, so on the web dialogs queue here and the DialogHost mounted
// in the root layout draws the first one. One at a time, in the order they were asked for.
let queue: readonly PendingDialog[] = [];
let hosts: readonly HostListener[] = [];
let nextId = 1;

function emit() {
  for (const h of hosts) h(queue);
}

/** For the DialogHost: hears the queue now and after each change. */
export function subscribeDialogs(listener: HostListener): () => void {
  hosts = [...hosts, listener];
  listener(queue);
  return () => {
    hosts = hosts.filter((h) => h !== listener);
  };
}

/** For the DialogHost: answers the dialog and takes it off the queue. */
export function answerDialog(id: number, value: boolean): void {
  const d = queue.find((q) => q.id === id);
  if (!d) return;
  queue = queue.filter((q) => q.id !== id);
  emit();
  d.resolve(value);
}

function hostMounted(): boolean {
  return Platform.OS === 'web' && hosts.length > 0;
}

function enqueue(d: Omit<PendingDialog, 'id' | 'resolve'>): Promise<boolean> {
  return new Promise((resolve) => {
    queue = [...queue, { ...d, id: nextId++, resolve }];
    emit();
  });
}

/** A plain message with one "OK" button; resolves once it has been closed. */
export function showAlert(title: string, message?: string): Promise<void> {
  if (hostMounted()) {
    return enqueue({ kind: 'alert', title, message, buttons: [{ text: 'OK', style: 'default', value: true }] }).then(
      () => undefined,
    );
  }
  if (Platform.OS === 'web') {
    // No host mounted (a bare web page): the browser's own box still tells the user.
    globalThis.alert?.(message ? `${title}\n\n${message}` : title);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    Alert.alert(title, message, [{ text: 'OK', onPress: () => resolve() }], {
      cancelable: true,
      onDismiss: () => resolve(),
    });
  });
}

/** Asks before an action; true only when the user chose the go-ahead button. */
export function confirm({ title, message, confirmText, cancelText = 'Cancel', destructive = false }: ConfirmOptions): Promise<boolean> {
  const buttons: DialogButton[] = [
    { text: cancelText, style: 'cancel', value: false },
    { text: confirmText, style: destructive ? 'destructive' : 'default', value: true },
  ];
  if (hostMounted()) return enqueue({ kind: 'confirm', title, message, buttons });
  if (Platform.OS === 'web') {
    const ok = globalThis.confirm?.(message ? `${title}\n\n${message}` : title);
    return Promise.resolve(ok === true);
  }
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      buttons.map((b) => ({ text: b.text, style: b.style, onPress: () => resolve(b.value) })),
      // Tapping outside (Android) counts as backing out.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
