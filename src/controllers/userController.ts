import { ApiController } from '../api/apiController';
import { registry } from '../shell/registry';

/** The device login of the onboarding: registers the push token with the backend. */
export class UserController {
  readonly apiController = new ApiController();

  /** The instance the onboarding screen registered. */
  static get to(): UserController {
    return registry.find(UserController);
  }

  /** True when the backend accepted the device. */
  userLogin(token: string): Promise<boolean> {
    return this.apiController.loginUser(token);
  }
}
