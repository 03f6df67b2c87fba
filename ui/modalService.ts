// The dialog functions forward to the one mounted ModalProvider; without it they resolve at once.
import type { ReactNode } from 'react';
import type { ModalPosition } from './modalLayout';

// Style props are kept opaque here so this module stays free of the view layer.
type AnyStyle = unknown;

export interface ModalOptions {
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  maskClosable?: boolean;
  showClose?: boolean;
  style?: AnyStyle;
  contentStyle?: AnyStyle;
  titleStyle?: AnyStyle;
  initialValue?: string;
  secureTextEntry?: boolean;
  multiline?: boolean;
  clearable?: boolean;
  numberOfLines?: number;
  maxLength?: number;
}

export interface ModalActions<T = unknown> {
  onOk: (value?: T) => void;
  onClose: () => void;
}

/** Content of a custom dialog: an element, or a function given the two actions. */
export type ModalContent<T = unknown> = ReactNode | ((actions: ModalActions<T>) => ReactNode);

export interface ModalShowOptions<T = unknown> {
  title?: ModalContent<T>;
  footer?: ModalContent<T>;
  position?: ModalPosition;
  style?: AnyStyle;
  contentStyle?: AnyStyle;
  titleStyle?: AnyStyle;
  maskClosable?: boolean;
  showClose?: boolean;
  animationType?: 'fade' | 'slideUp';
  dragHandle?: boolean;
  scrollable?: boolean;
  width?: number;
  maxHeight?: number;
  edgeToEdge?: boolean;
}

export type ModalMessage = ReactNode;

export interface ModalFunctions {
  confirm(title: ModalMessage, message?: ModalMessage, options?: ModalOptions): Promise<boolean | undefined>;
  alert(title: ModalMessage, message?: ModalMessage, options?: ModalOptions): Promise<boolean | undefined>;
  prompt(title: ModalMessage, message?: ModalMessage, options?: ModalOptions): Promise<string | null | undefined>;
  show<T = unknown>(content: ModalContent<T>, options?: ModalShowOptions<T>): Promise<T | undefined>;
  page<T = unknown>(content: ModalContent<T>, options?: ModalShowOptions<T>): Promise<T | undefined>;
  bottomSheet<T = unknown>(content: ModalContent<T>, options?: ModalShowOptions<T>): Promise<T | undefined>;
}

export const NO_PROVIDER_WARNING = 'Modal: 请确保 <ModalProvider> 已挂载，本次调用将立即返回 undefined';

// Providers in mounting order; the newest still mounted one draws the dialogs.
const registered: ModalFunctions[] = [];

/**
 * Registers a provider's functions. The release removes only this registration, so a provider
 * going away never unhooks one that registered after it, and an outer one still mounted takes over.
 */
export function registerModalFunctions(fns: ModalFunctions): () => void {
  registered.push(fns);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = registered.lastIndexOf(fns);
    if (i >= 0) registered.splice(i, 1);
  };
}

function forward<K extends keyof ModalFunctions>(name: K) {
  return ((...args: unknown[]) => {
    const current = registered[registered.length - 1];
    if (!current) {
      console.warn(NO_PROVIDER_WARNING);
      return Promise.resolve(undefined);
    }
    return (current[name] as (...a: unknown[]) => unknown)(...args);
  }) as ModalFunctions[K];
}

/**
 * The six dialog functions. Without a provider each resolves with nothing, which callers
 * treat like a dismissed dialog.
 */
export const modalFunctions: ModalFunctions = {
  confirm: forward('confirm'),
  alert: forward('alert'),
  prompt: forward('prompt'),
  show: forward('show'),
  page: forward('page'),
  bottomSheet: forward('bottomSheet'),
};
