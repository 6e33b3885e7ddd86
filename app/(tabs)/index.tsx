export { default } from '../../raceday/HomeScreen';
