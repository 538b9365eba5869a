import { ChangeNotifier } from '../toolkit/change_notifier';

/** The observable list of saved results, held once at the app's root. */
export class RecognitionResults extends ChangeNotifier {}
