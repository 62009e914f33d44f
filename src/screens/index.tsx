/*
 * Makes the start screen the index route, where the app opens.
 */
import { Index } from '../root/StartScreen';

export default Index;
