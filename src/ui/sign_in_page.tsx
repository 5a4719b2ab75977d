// What a page opened beyond loopback without its access token shows in place of the application:
// a still page that says what to open and where that link is printed, rather than screens that
// wait for answers that will never come. Opening the printed link signs the browser in.
import { signInText } from './remote/client.ts';
import './sign_in_page.css';

export const signInLines = [
  '在运行 Orlenta 的电脑上，找到启动 Orlenta 的终端窗口，其中以“Orlenta 页面：”开头的一行就是本页的登录链接。',
  '请用这行里的完整链接（连同末尾的 #token= 部分）打开本页；登录一次后，这个浏览器会记住访问令牌。',
];

export function SignInPage() {
  return (
    <div className="sign-in-page" data-testid="sign-in-page">
      <div className="sign-in-card" role="alert">
        <h1 className="sign-in-title">{signInText}</h1>
        {signInLines.map((line) => (
          <p key={line} className="sign-in-line">
            {line}
          </p>
        ))}
      </div>
    </div>
  );
}
