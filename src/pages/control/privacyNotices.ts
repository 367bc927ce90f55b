/** The privacy notice of the start page, one per language. */
import type { Locale } from '@/core/MobilePlatform';

export const PRIVACY_NOTICES: Readonly<Record<Locale, string>> = Object.freeze({
  en:
    '<p>norvo-h is the app of Cor-Vane for working on Cor-Vane lighting gateways and the lighting installations behind them.</p>' +
    '<p>To do its work the app needs two permissions:</p>' +
    '<ul>' +
    '<li>Storage: to keep temporary data and the data of the gateways it was connected to before.</li>' +
    '<li>Location: to read the name of the Wi-Fi network when a gateway is set up or connected for the first time.</li>' +
    '</ul>' +
    '<p>The app collects no personal data.</p>' +
    '<p>By touching Agree you grant these permissions and accept the privacy policy.</p>',
  cht:
    '<p>norvo-h 是 Cor-Vane 的應用程式，用於操作 Cor-Vane 照明閘道器及其後的照明系統。</p>' +
    '<p>為完成這些工作，本應用程式需要兩項權限：</p>' +
    '<ul>' +
    '<li>儲存空間：用於保存暫存資料，以及曾經連線過的閘道器資料。</li>' +
    '<li>位置：用於在設定或首次連線閘道器時讀取 Wi-Fi 網路名稱。</li>' +
    '</ul>' +
    '<p>本應用程式不會收集任何個人資料。</p>' +
    '<p>點選「同意」即表示您授予上述權限並接受隱私權政策。</p>',
  chs:
    '<p>norvo-h 是 Cor-Vane 的应用程序，用于操作 Cor-Vane 照明网关及其后的照明系统。</p>' +
    '<p>为完成这些工作，本应用程序需要两项权限：</p>' +
    '<ul>' +
    '<li>存储：用于保存临时数据，以及曾经连接过的网关数据。</li>' +
    '<li>位置：用于在设置或首次连接网关时读取 Wi-Fi 网络名称。</li>' +
    '</ul>' +
    '<p>本应用程序不会收集任何个人数据。</p>' +
    '<p>点击“同意”即表示您授予上述权限并接受隐私政策。</p>',
});
