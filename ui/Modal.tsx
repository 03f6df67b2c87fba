// `Modal`: the dialog functions, and a component a screen places with a visibility flag. Both
// draw through the provider's portal layer, so every dialog lies above every screen.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { DialogView } from './ModalDialog';
import type { ModalPosition } from './modalLayout';
import { nextPortalInstance, removePortalEntry, setPortalEntry } from './modalPortal';
import { modalFunctions } from './modalService';

export type { ModalOptions, ModalShowOptions, ModalActions, ModalContent } from './modalService';

export interface ModalProps {
  visible: boolean;
  onClose?: () => void;
  title?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  maskClosable?: boolean;
  showClose?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  position?: ModalPosition;
  width?: number;
  maxHeight?: number;
  animationType?: 'fade' | 'slideUp';
  dragHandle?: boolean;
  scrollable?: boolean;
  testID?: string;
  closeLabel?: string;
}

function ModalView(props: ModalProps) {
  const {
    visible,
    maskClosable = true,
    showClose = true,
    position = 'center',
    animationType = 'fade',
    dragHandle = false,
    scrollable = true,
  } = props;
  const idRef = useRef<number | null>(null);
  if (idRef.current === null) idRef.current = nextPortalInstance();
  const id = idRef.current;

  // Drawn while visible and through the hiding motion.
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);

  const closeRef = useRef(props.onClose);
  closeRef.current = props.onClose;

  useLayoutEffect(() => {
    if (!shown) {
      removePortalEntry(id);
      return;
    }
    const dismiss = () => closeRef.current?.();
    setPortalEntry(id, {
      node: (
        <DialogView
          visible={visible}
          onDismiss={dismiss}
          onExited={() => setShown(false)}
          title={props.title}
          footer={props.footer}
          maskClosable={maskClosable}
          showClose={showClose}
          style={props.style}
          contentStyle={props.contentStyle}
          titleStyle={props.titleStyle}
          position={position}
          width={props.width}
          maxHeight={props.maxHeight}
          animationType={animationType}
          dragHandle={dragHandle}
          scrollable={scrollable}
          testID={props.testID}
          closeLabel={props.closeLabel}
        >
          {props.children}
        </DialogView>
      ),
      onBack: visible ? dismiss : undefined,
    });
  });

  useLayoutEffect(() => () => removePortalEntry(id), [id]);

  return null;
}

/**
 * `Modal.confirm`, `alert`, `prompt`, `show`, `page` and `bottomSheet` resolve with the dialog's
 * result; `<Modal visible …>` is a dialog the screen controls itself.
 */
export const Modal = Object.assign(ModalView, modalFunctions);
