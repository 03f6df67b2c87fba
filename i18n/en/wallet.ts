// Wallet list, receive, watch, networks, cloud wallet pages and the password dialog.
export const wallet: Readonly<Record<string, string>> = {
  'wallet.confirmSend': 'Confirm Send',
  'wallet.confirmSign': 'Confirm signature',
  'wallet.passwordConfirmHint':
    'Enter your wallet password to send. Viewing balances and history does not require unlocking.',
  'wallet.passwordIncorrect': 'Incorrect password, please try again',
  'wallet.passwordLabel': 'Wallet Password',
  'wallet.passwordPlaceholder': 'Enter password',
  'walletPages.cloud.custodyBody':
    'The private key is encrypted and stored by the cloud wallet service, and transfers and signatures are completed server-side. Every operation requires a new email code; never share the code with anyone.',
  'walletPages.cloud.custodyTag': 'Custodial wallet',
  'walletPages.cloud.custodyTitle': 'This is a custodial wallet',
  'walletPages.cloud.heroNote':
    'The private key is encrypted and stored server-side; transfers and signatures each require a new email code.',
  'walletPages.common.cloudWallet': 'Cloud wallet',
  'walletPages.networkValidation.chainId': 'Enter a valid Chain ID',
  'walletPages.networkValidation.decimals': 'Invalid native token decimals',
  'walletPages.networkValidation.explorerInvalid': 'Explorer URL is not a valid URL',
  'walletPages.networkValidation.explorerScheme': 'Explorer URL must start with http:// or https://',
  'walletPages.networkValidation.extraInvalid': 'Extra node {{index}} is not a valid URL',
  'walletPages.networkValidation.extraScheme': 'Extra node {{index}} must start with http:// or https://',
  'walletPages.networkValidation.extraTooMany': 'At most {{count}} extra nodes',
  'walletPages.networkValidation.faucetInvalid': 'Faucet URL is not a valid URL',
  'walletPages.networkValidation.faucetScheme': 'Faucet URL must start with http:// or https://',
  'walletPages.networkValidation.label': 'Enter a network name',
  'walletPages.networkValidation.rpc': 'Enter an RPC URL',
  'walletPages.networkValidation.rpcInvalid': 'RPC URL is not a valid URL',
  'walletPages.networkValidation.rpcScheme': 'RPC URL must start with http:// or https://',
  'walletPages.networkValidation.symbol': 'Enter a native token symbol',
  'walletPages.networkValidation.txType': 'Select a transaction type',
};
