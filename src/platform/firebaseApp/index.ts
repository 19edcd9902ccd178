/** The app's default Firebase app, brought up at start-up. */
export interface FirebaseApp {
  initializeApp(): Promise<void>;
}
