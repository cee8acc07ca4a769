// The registration wizard's answers, shared by the sign-up, profile set-up and settings screens.
import { ChangeNotifier } from '../../ui/change_notifier';

export class OnboardingState extends ChangeNotifier {
  /** The ten-digit mobile number being registered. */
  mobile = '';
  /** The date of birth entered at the age gate. */
  dateOfBirth: Date | null = null;
  private _role = 'USER';
  private _gender: string | null = null;
  private _registered = false;

  /** "USER" (a paying caller) or "HOST" (an earning host). */
  get role(): string {
    return this._role;
  }
  /** "MALE" or "FEMALE", derived from the role; null until a role is chosen. */
  get gender(): string | null {
    return this._gender;
  }

  /**
   * An account was registered with these answers in this run of the app. Until then the answers
   * belong to no account: a member who gives up the wizard and signs in to another one must not
   * be set up with them.
   */
  get registered(): boolean {
    return this._registered;
  }

  markRegistered(): void {
    this._registered = true;
    this.notifyListeners();
  }

  setSelectedRole(role: string): void {
    this._role = role;
    this._gender = role === 'HOST' ? 'FEMALE' : 'MALE';
    this.notifyListeners();
  }

  reset(): void {
    this.mobile = '';
    this.dateOfBirth = null;
    this._role = 'USER';
    this._gender = null;
    this._registered = false;
    this.notifyListeners();
  }

  notifyChanged(): void {
    this.notifyListeners();
  }
}
