import { Modal, type ModalProps } from 'react-native';

export type FadingModalProps = Omit<ModalProps, 'animationType' | 'transparent'>;

/** A see-through full-screen layer that fades in and out. */
export function FadingModal(props: FadingModalProps) {
  return <Modal {...props} transparent animationType="fade" />;
}
