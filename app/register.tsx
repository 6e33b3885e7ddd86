export { default } from '../registration/RegistrationForm';
