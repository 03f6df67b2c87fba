import { useRouter } from 'expo-router';
import { useTranslation } from '../TranslationProvider';
import { Button } from '../wallet-kit/Button';
import { NoticePage } from './NoticePage';

// Any path the route table does not know; the entry route then sends the user where they belong.
export function NotFoundScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <NoticePage testID="not-found" title={t('entry.notFoundTitle')} message={t('entry.notFoundBody')}>
      <Button
        title={t('entry.notFoundHome')}
        variant="primary"
        onPress={() => router.replace('/')}
        testID="not-found-home"
      />
    </NoticePage>
  );
}
