// Loaded on first use, so the alert and toast components stay out of the start-up bundle.
export { AlertController } from '@ionic/angular/alert-controller';
export { ToastController } from '@ionic/angular/toast-controller';
