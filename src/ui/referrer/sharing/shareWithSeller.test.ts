/*
 * Checks how the phone's share sheet result becomes an outcome, with Share.share replaced by a
 * spy, and that the message is passed on unchanged.
 */
import { Share } from 'react-native';

import { shareWithSeller } from './shareWithSeller';

test.each([
  [{ action: Share.sharedAction }, 'shared'],
  [{ action: Share.dismissedAction }, 'dismissed'],
] as const)('the share sheet answers %j: %s', async (result, outcome) => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue(result);
  await expect(shareWithSeller('Bonjour')).resolves.toBe(outcome);
  expect(share).toHaveBeenCalledWith({ message: 'Bonjour' });
  share.mockRestore();
});
