import { AppTextStyle, textStyle } from '../../utils/text_style';
import { BackgroundImage } from '../widgets/background_widget';
import { MyAppBar } from './myappbar';

/** A route the app does not know (a push message naming one): framed, with the way back. */
export function NotFoundView({ name }: { name: string }) {
  return (
    <BackgroundImage
      header={<MyAppBar title="Halaman tidak ditemukan" />}
      body={
        <div
          data-testid="unknown-route"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            height: '100%',
          }}
        >
          <p style={{ ...textStyle(AppTextStyle.bodytext2), padding: 24, textAlign: 'center' }}>
            Halaman {name} tidak ditemukan.
          </p>
        </div>
      }
    />
  );
}
