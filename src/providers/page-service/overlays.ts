import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Loaded on first use so the first screen does not carry the overlay components.
export const toastController = new ToastController();
export const loadingController = new LoadingController();
export const actionSheetController = new ActionSheetController();
export const alertController = new AlertController();

// The toasts' close button.
addIcons({ close });
