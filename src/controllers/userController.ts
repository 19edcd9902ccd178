import { ApiController } from '../api/apiController';

/** The device login of the onboarding: registers the push token with the backend. */
export class UserController {
  readonly apiController = new ApiController();

  /** True when the backend accepted the device. */
  userLogin(token: string): Promise<boolean> {
    return this.apiController.loginUser(token);
  }
}
