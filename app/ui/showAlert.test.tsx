/*
 * Replaces the system alert with a silent spy and checks the exact arguments showAlert gives it,
 * including the undefined message.
 */
import { Alert } from 'react-native';

import { showAlert } from './showAlert';

describe('showAlert', () => {
  it('hands the title, one OK button and the appearance to the system alert', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showAlert('Verification failed', 'dark');
    expect(alert).toHaveBeenCalledWith('Verification failed', undefined, [{ text: 'OK' }], {
      userInterfaceStyle: 'dark',
    });
  });
});
