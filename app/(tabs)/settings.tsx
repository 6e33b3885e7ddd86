export { default } from '../../settings/MasterSettings';
