import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular';

// Loaded on first use so the first screen does not carry the overlay components.
export const toastController = new ToastController();
export const loadingController = new LoadingController();
export const actionSheetController = new ActionSheetController();
export const alertController = new AlertController();
