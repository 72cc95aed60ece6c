/**
 * The floor page: a hand-written page that makes the app's first chain of requests and draws the
 * directory's first card as the app draws it, with no framework. The benchmarks measure the app
 * beside it: what the page takes is what the network and the browser take for the same work.
 *
 * The chain is the app's: the directory GET (same origin), then one SOAP POST to every listed
 * shop (another origin, so each is preceded by a CORS preflight), the first shop that answers
 * drawn as a card with its logo, in the app's regular Persian face. The page also shows the
 * directory's app bar and search strip, in the app's sizes and colours.
 */
import { escapeXml as escapeHtml } from './soap';

/** The app's own font files (assets/fonts), which the page asks for under `/demo/floor/`. */
export const floorFontFiles = ['Vazirmatn-Regular.woff2', 'AppIcons.woff2'] as const;

export interface FloorContext {
  /** Path of the directory on this origin, e.g. `/api/zorbin/GetsEshopall`. */
  readonly directoryPath: string;
  readonly soapNamespace: string;
  readonly apiKey: string;
}

/** A value as a script literal that cannot end the script element it stands in. */
const scriptLiteral = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/** The SOAP 1.1 request of GetEshopInformation, as the app sends it. */
function envelope(namespace: string, apiKey: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" ' +
    'xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<soap:Header><AuthHeader xmlns="${escapeHtml(namespace)}"><APIKey>${escapeHtml(apiKey)}</APIKey></AuthHeader></soap:Header>` +
    `<soap:Body><GetEshopInformation xmlns="${escapeHtml(namespace)}" /></soap:Body></soap:Envelope>`
  );
}

export function floorPage({ directoryPath, soapNamespace, apiKey }: FloorContext): string {
  const [regular, icons] = floorFontFiles;
  return `<!DOCTYPE html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>فروشگاه اینترنتی</title>
<link rel="preload" href="/demo/floor/${regular}" as="font" type="font/woff2" crossorigin>
<link rel="preload" href="/demo/floor/${icons}" as="font" type="font/woff2" crossorigin>
<style>
@font-face { font-family: IranSans; src: url(/demo/floor/${regular}) format("woff2"); }
@font-face { font-family: app-icons; src: url(/demo/floor/${icons}) format("woff2"); }
html, body { height: 100%; margin: 0; }
body { background: #fff8f7; overflow: hidden; }
.bar { height: 56px; background: #f44336; box-sizing: border-box; padding: 14px 20px 14px 16px; }
.bar h1 { margin: 0; font: 400 20px/28px IranSans; color: #fff; }
.strip { height: 65px; background: #f44336; box-sizing: border-box; padding: 8px; }
.search { height: 49px; background: #fff; border-radius: 4px; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); display: flex; align-items: center; padding: 0 4px 0 20px; }
.icon { font: 24px/24px app-icons; }
.search span:not(.icon) { flex: 1; padding: 0 8px; font: 16px IranSans; }
.clear { font-size: 22px; line-height: 22px; color: #534341; }
.card { height: 200px; margin: 4px; border-radius: 12px; background: #feefed; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3); box-sizing: border-box; padding: 8px; display: flex; flex-direction: column; justify-content: center; }
.card img { display: block; width: 100%; height: 150px; object-fit: contain; }
.card div { font: 14px IranSans; color: #231918; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style>
</head>
<body>
<div class="bar"><h1>فروشگاه اینترنتی</h1></div>
<div class="strip"><div class="search"><span class="icon">&#xF0349;</span><span>جستجو</span><span class="icon clear">&#xF0159;</span></div></div>
<main></main>
<script>
const directory = ${scriptLiteral(directoryPath)};
const action = ${scriptLiteral(`${soapNamespace}GetEshopInformation`)};
const envelope = ${scriptLiteral(envelope(soapNamespace, apiKey))};
const font = document.fonts.load('14px IranSans');

async function shop(url) {
  const answer = await fetch(url + '/api.asmx?op=GetEshopInformation', {
    method: 'POST',
    headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: action },
    body: envelope,
  });
  if (!answer.ok) throw new Error('status ' + answer.status);
  const xml = new DOMParser().parseFromString(await answer.text(), 'text/xml');
  const info = JSON.parse(xml.getElementsByTagName('GetEshopInformationResult')[0].textContent);
  return { name: info.eshopName, logo: url + info.eshopLogoUrl };
}

async function firstCard() {
  const entries = await (await fetch(directory, { cache: 'no-store' })).json();
  const first = await Promise.any(entries.filter((entry) => entry.IsActive === true).map((entry) => shop(entry.Url)));
  await font;
  const card = document.createElement('section');
  card.className = 'card';
  card.dataset.testid = 'shop-card';
  const logo = document.createElement('img');
  logo.src = first.logo;
  logo.alt = '';
  const name = document.createElement('div');
  name.textContent = first.name.replace(/ {2,}/g, ' ');
  card.append(logo, name);
  document.querySelector('main').append(card);
}

firstCard().catch((error) => console.error('floor page:', error));
</script>
</body>
</html>
`;
}
