export { default } from '../../admin/AdminScreen';
