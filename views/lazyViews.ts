// One bundle on a phone: the shared forms are simply part of it.
export { AttachRegistration } from './AttachRegistration';
export { LiveSettingsForm } from './liveSettings/LiveSettingsForm';
export { RacerFormPage } from './racerForm/RacerFormPage';
