export { default } from '../ui/ModalScreen';
