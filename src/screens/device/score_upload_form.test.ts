import { describe, expect, it } from 'vitest';
import { inAppBrowserOptions, scoreRegistrationAddress, scoreUploadAddress, scoreUploadForm } from './score_upload_form.ts';

describe('scoreRegistrationAddress', () => {
  it.each([
    ['https://www.example.com/', 'https://www.example.com/mypage/loginToPlayData.php?prod=zem'],
    ['https://www.example.com/site', 'https://www.example.com/site/mypage/loginToPlayData.php?prod=zem'],
    ['http://127.0.0.1:8181/', 'http://127.0.0.1:8181/mypage/loginToPlayData.php?prod=zem'],
    ['http://localhost:9350/', 'http://localhost:9350/mypage/loginToPlayData.php?prod=zem'],
    ['http://[::1]:8080/', 'http://[::1]:8080/mypage/loginToPlayData.php?prod=zem'],
    ['http://www.example.com/', null],
    ['http://192.168.1.10/', null],
    ['http://127.0.0.1.example.com/', null],
    ['https://user:secret@www.example.com/', null],
    ['javascript:alert(1)//', null],
    ['not an address', null],
  ])('%s', (site, expected) => {
    expect(scoreRegistrationAddress(site)).toBe(expected);
  });
});

describe('the generated page', () => {
  it('holds the bytes as decimals, posts them as the one textarea utxt, and is ASCII', () => {
    const page = scoreUploadForm(Uint8Array.of(0x0a, 0x00, 0xff), 'https://www.example.com/mypage/loginToPlayData.php?prod=zem');
    expect(page).toContain('var d=[10,0,255];');
    expect(page).toContain("t.name='utxt';t.value=d.join(',')");
    expect(page).toContain("f.method='POST';f.enctype='multipart/form-data'");
    expect(page).toContain('f.action="https://www.example.com/mypage/loginToPlayData.php?prod=zem"');
    expect(page).toContain('>Loading...<');
    expect(/^[\x20-\x7e]*$/.test(page)).toBe(true);
  });

  it('keeps an action that could end the script inside its string', () => {
    const page = scoreUploadForm(new Uint8Array(0), 'https://h/</script><script>x()</script>');
    expect(page.match(/<\/script>/g)).toHaveLength(1);
  });

  it('is opened as Base64 text', () => {
    const address = scoreUploadAddress(Uint8Array.of(1, 255), 'https://h/p');
    expect(address.startsWith('data:text/html;base64,')).toBe(true);
    expect(atob(address.slice('data:text/html;base64,'.length))).toBe(scoreUploadForm(Uint8Array.of(1, 255), 'https://h/p'));
  });
});

describe('inAppBrowserOptions', () => {
  const all = 'toolbarcolor=#FFFFFF,closebuttoncaption=Close,closebuttoncolor=#008236,hidenavigationbuttons=yes';
  it.each([
    ['android', `${all},location=yes,hideurlbar=yes,fullscreen=yes`],
    ['ios', `${all},location=no,toolbarposition=top,hidespinner=yes`],
    ['browser', all],
  ] as const)('%s', (platformId, expected) => {
    expect(inAppBrowserOptions(platformId, 'Close')).toBe(expected);
  });
});
