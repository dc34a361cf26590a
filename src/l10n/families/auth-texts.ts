// Texts of the account of the maker's service: sign-in, sign-up, e-mail code, password reset, workspace
// picker. The names of the authError keys are also the error codes of the account service.

import { pluralOneOther } from '../plural-one-other';
import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Holds the account pages' wording as one table, each row giving the same text in English,
 * Portuguese, Simplified Chinese and Traditional Chinese, in that order. Plain rows are four
 * strings; rows with placeholders pass four functions to templates, where the first annotates the
 * parameter and the others take its type from there. The project count also goes through
 * pluralOneOther, which gets a ready singular and a function for other counts, so 3 reads "3
 * projects". The satisfies clause checks every row's shape while as const keeps the exact keys and
 * strings. Limits such as 8 password characters or 6 code digits are only wording here, so a
 * changed rule needs all four columns edited.
 */
export const authTexts = {
  // sign-in and sign-up pages
  authConfirmPasswordLabel: ['Confirm password', 'Confirmar senha', '确认密码', '確認密碼'],
  authConfirmPasswordMismatch: ["Passwords don't match", 'As senhas não coincidem', '两次输入的密码不一致', '兩次輸入的密碼不一致'],
  authEmailInvalid: ['Invalid email', 'E-mail inválido', '邮箱无效', '電子郵件無效'],
  authEmailLabel: ['Email', 'E-mail', '邮箱', '電子郵件'],
  authEmailRequired: ['Enter your email', 'Digite seu e-mail', '请输入邮箱', '請輸入電子郵件'],
  authHaveAccountSignIn: ['Already have an account? Sign in', 'Já tem uma conta? Entrar', '已有账户？登录', '已有帳戶？登入'],
  authLoginSubtitle: ['Sign in to your account to continue', 'Entre na sua conta para continuar', '登录你的账户以继续', '登入你的帳戶以繼續'],
  authNameLabel: ['Name', 'Nome', '姓名', '姓名'],
  authNameRequired: ['Enter your name', 'Digite seu nome', '请输入姓名', '請輸入姓名'],
  authNameTooShort: ['Name must be at least 2 characters', 'O nome deve ter pelo menos 2 caracteres', '姓名至少需要 2 个字符', '姓名至少需要 2 個字元'],
  authNoAccountSignUp: ['Create an account', 'Criar uma conta', '创建账户', '建立帳戶'],
  authPasswordRequired: ['Enter your password', 'Digite sua senha', '请输入密码', '請輸入密碼'],
  authPasswordTooShort: ['Password must be at least 8 characters', 'A senha deve ter pelo menos 8 caracteres', '密码至少需要 8 个字符', '密碼至少需要 8 個字元'],
  authSignInButton: ['Sign in', 'Entrar', '登录', '登入'],
  authSignupButton: ['Create account', 'Criar conta', '创建账户', '建立帳戶'],
  authSignupSubtitle: ['Create your account to get started', 'Crie sua conta para começar', '创建账户即可开始使用', '建立帳戶即可開始使用'],

  // services that work only with the account, shown to someone not signed in
  authAccountNeededCloud: ['Cloud sessions need an Orvex account.', 'As sessões na nuvem precisam de uma conta Orvex.', '云端会话需要 Orvex 账户。', '雲端工作階段需要 Orvex 帳戶。'],
  authAccountNeededDevices: ['Devices need an Orvex account.', 'Os dispositivos precisam de uma conta Orvex.', '设备需要 Orvex 账户。', '裝置需要 Orvex 帳戶。'],
  authAccountNeededFiles: ['Files need an Orvex account.', 'Os arquivos precisam de uma conta Orvex.', '文件需要 Orvex 账户。', '檔案需要 Orvex 帳戶。'],
  authAccountNeededRecords: ['Databases need an Orvex account.', 'Os bancos de dados precisam de uma conta Orvex.', '数据库需要 Orvex 账户。', '資料庫需要 Orvex 帳戶。'],
  authAccountNeededHint: ['Everything else works without one.', 'Todo o resto funciona sem ela.', '其他功能无需账户即可使用。', '其他功能無需帳戶即可使用。'],

  // e-mail code confirmation
  authCodeInvalidLength: ['The code has 6 digits', 'O código tem 6 dígitos', '验证码为 6 位', '驗證碼為 6 位'],
  authCodeLabel: ['Verification code', 'Código de verificação', '验证码', '驗證碼'],
  authCodeRequired: ['Enter the code', 'Digite o código', '请输入验证码', '請輸入驗證碼'],
  authCodeResend: ['Resend code', 'Reenviar código', '重新发送验证码', '重新傳送驗證碼'],
  authCodeResent: ['Code resent. Check your email.', 'Código reenviado. Confira seu e-mail.', '验证码已重新发送，请查收邮件。', '驗證碼已重新傳送，請查收電子郵件。'],
  authCodeTitle: ['Confirm your email', 'Confirme seu e-mail', '验证你的邮箱', '驗證你的電子郵件'],

  // password reset
  authForgotCodeSent: [
    'If this email is registered, a code is on its way. Check your inbox.',
    'Se este e-mail estiver cadastrado, um código está a caminho. Confira sua caixa de entrada.',
    '如果该邮箱已注册，验证码已在发送途中，请查看收件箱。',
    '如果該電子郵件已註冊，驗證碼已在傳送途中，請查看收件匣。',
  ],
  authForgotPasswordLink: ['Forgot my password', 'Esqueci minha senha', '忘记密码', '忘記密碼'],
  authForgotSendButton: ['Send code', 'Enviar código', '发送验证码', '傳送驗證碼'],
  authForgotSubtitle: [
    "Enter your email and we'll send you a reset code.",
    'Digite seu e-mail e enviaremos um código de redefinição.',
    '输入你的邮箱，我们会向你发送重置验证码。',
    '輸入你的電子郵件，我們會傳送重設驗證碼給你。',
  ],
  authForgotTitle: ['Reset your password', 'Redefinir senha', '重置密码', '重設密碼'],
  authNewPasswordLabel: ['New password', 'Nova senha', '新密码', '新密碼'],
  authResetButton: ['Reset password', 'Redefinir senha', '重置密码', '重設密碼'],
  authResetSuccess: [
    'Password reset. Sign in with your new password.',
    'Senha redefinida. Entre com sua nova senha.',
    '密码已重置，请使用新密码登录。',
    '密碼已重設，請使用新密碼登入。',
  ],

  // workspace picker
  authNoActiveKey: ['No active inference key', 'Nenhuma chave de inferência ativa', '没有可用的推理密钥', '沒有可用的推論金鑰'],
  authNoOrganizations: [
    'No organizations available for this account.',
    'Nenhuma organização disponível para esta conta.',
    '此账户没有可用的组织。',
    '此帳戶沒有可用的組織。',
  ],
  authOrgProjectTooltip: ['Organization / project', 'Organização / projeto', '组织 / 项目', '組織 / 專案'],
  authSignOut: ['Sign out', 'Sair', '退出登录', '登出'],
  authSwitchWorkspaceTitle: ['Switch organization / project', 'Trocar organização / projeto', '切换组织 / 项目', '切換組織 / 專案'],
  authWorkspaceTitle: ['Choose workspace', 'Escolha o workspace', '选择工作区', '選擇工作區'],

  // error texts, one per error code of the account service
  authError2faUnsupported: [
    "Two-factor authentication isn't supported in the app yet.",
    'A autenticação em dois fatores ainda não é suportada no app.',
    '应用暂不支持双重验证。',
    '應用程式暫不支援雙重驗證。',
  ],
  authErrorActivateWorkspace: ['Failed to activate the project. Try again.', 'Falha ao ativar o projeto. Tente novamente.', '激活项目失败，请重试。', '啟用專案失敗，請重試。'],
  authErrorForgotFailed: ["Couldn't start the password reset.", 'Não foi possível iniciar a redefinição de senha.', '无法开始重置密码。', '無法開始重設密碼。'],
  authErrorGetProjectKey: ['Failed to get the project key.', 'Falha ao obter a chave do projeto.', '获取项目密钥失败。', '取得專案金鑰失敗。'],
  authErrorInvalidCode: ['Invalid or expired code.', 'Código inválido ou expirado.', '验证码无效或已过期。', '驗證碼無效或已過期。'],
  authErrorInvalidCredentials: ['Invalid credentials.', 'Credenciais inválidas.', '账户或密码错误。', '帳戶或密碼錯誤。'],
  authErrorInvalidServerResponse: ['Invalid server response.', 'Resposta inválida do servidor.', '服务器响应无效。', '伺服器回應無效。'],
  authErrorLoadModels: ['Failed to load models.', 'Falha ao carregar os modelos.', '加载模型失败。', '載入模型失敗。'],
  authErrorLoadSession: ['Failed to load the session.', 'Falha ao carregar a sessão.', '加载会话失败。', '載入工作階段失敗。'],
  authErrorLoginFailed: ['Login failed.', 'Falha no login.', '登录失败。', '登入失敗。'],
  authErrorNoConnection: ["Couldn't connect. Check your internet.", 'Não foi possível conectar. Verifique sua internet.', '无法连接，请检查网络。', '無法連線，請檢查網路。'],
  authErrorNoValidKey: ["The project didn't return a valid key.", 'O projeto não retornou uma chave válida.', '项目未返回有效的密钥。', '專案未傳回有效的金鑰。'],
  authErrorRefreshFailed: ['Failed to refresh the session.', 'Falha ao renovar a sessão.', '刷新会话失败。', '重新整理工作階段失敗。'],
  authErrorResendFailed: ["Couldn't resend the code.", 'Não foi possível reenviar o código.', '无法重新发送验证码。', '無法重新傳送驗證碼。'],
  authErrorResetFailed: ["Couldn't reset the password.", 'Não foi possível redefinir a senha.', '无法重置密码。', '無法重設密碼。'],
  authErrorSessionExpired: ['Session expired.', 'Sessão expirada.', '会话已过期。', '工作階段已過期。'],
  authErrorSignupFailed: ['Sign up failed.', 'Falha no cadastro.', '注册失败。', '註冊失敗。'],

  // further texts of these pages
  authPasswordLabel: ['Password', 'Senha', '密码', '密碼'],
  authCodeConfirmButton: ['Confirm', 'Confirmar', '确认', '確認'],

  // texts with placeholders
  authCodeResendIn: templates(
    (seconds: number) => `Resend in ${seconds}s`,
    (seconds) => `Reenviar em ${seconds}s`,
    (seconds) => `${seconds} 秒后可重新发送`,
    (seconds) => `${seconds} 秒後可重新傳送`,
  ),
  authCodeSubtitle: templates(
    (email: string) => `We sent a 6-digit code to ${email}`,
    (email) => `Enviamos um código de 6 dígitos para ${email}`,
    (email) => `我们已向 ${email} 发送 6 位验证码`,
    (email) => `我們已向 ${email} 傳送 6 位驗證碼`,
  ),
  authProjectCount: templates(
    (count: number) => pluralOneOther(count, '1 project', (n) => `${n} projects`),
    (count) => pluralOneOther(count, '1 projeto', (n) => `${n} projetos`),
    (count) => pluralOneOther(count, '1 个项目', (n) => `${n} 个项目`),
    (count) => pluralOneOther(count, '1 個專案', (n) => `${n} 個專案`),
  ),

  // the password fields' eye button
  authShowPassword: ['Show password', 'Mostrar senha', '显示密码', '顯示密碼'],
  authHidePassword: ['Hide password', 'Ocultar senha', '隐藏密码', '隱藏密碼'],
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
