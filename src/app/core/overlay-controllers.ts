// Loaded on first use, so the alert and toast components stay out of the start-up bundle.
export { AlertController, ToastController } from '@ionic/angular';
