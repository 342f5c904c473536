/*
 * Walks an Android phone through start-up and prints its lines, errors and drawn tree; only a
 * throw fails it.
 */
import { startPhone } from './phone';

it('starts', async () => {
  const phone = await startPhone({ os: 'android' });
  await phone.launch();
  console.info(phone.lines, phone.errors);
  await phone.run(3000);
  console.info(phone.lines, phone.errors, phone.webViewCount());
  console.info(JSON.stringify(phone.screen.toJSON()).slice(0, 1500));
  await phone.stop();
});
