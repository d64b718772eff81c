package com.horalia.devicekey

import android.content.Context
import android.content.pm.PackageManager
import android.os.Build
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import java.security.KeyPairGenerator
import java.security.KeyStore
import java.security.PrivateKey
import java.security.ProviderException
import java.security.Signature
import java.security.spec.ECGenParameterSpec

/**
 * The device's signing key: EC P-256 in the Android Keystore, signing with SHA-256. The private
 * half never leaves the secure hardware; the server holds the public half from the device's
 * registration and checks every punch against it.
 */
internal object DeviceKeyStore {
  private const val KEYSTORE = "AndroidKeyStore"
  private const val ALIAS = "horalia_device_key"

  private fun keyStore(): KeyStore = KeyStore.getInstance(KEYSTORE).apply { load(null) }

  /**
   * Makes the key unless it exists. An existing key is never replaced: the server knows its
   * public half, and punches still in the queue will be signed with it. A new key is made
   * with the server's attestation challenge, so that its certificate chain proves it was made
   * in this phone's secure hardware just now; an existing key keeps the chain it was made with.
   */
  @Synchronized
  fun ensureKey(context: Context, challenge: ByteArray?) {
    if (keyStore().containsAlias(ALIAS)) return
    val strongBox = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P &&
      context.packageManager.hasSystemFeature(PackageManager.FEATURE_STRONGBOX_KEYSTORE)
    if (strongBox) {
      try {
        generate(strongBox = true, challenge = challenge)
        return
      } catch (e: ProviderException) {
        // StrongBoxUnavailableException is a ProviderException, and some phones that announce
        // StrongBox still refuse EC keys in it: fall back to the TEE, which every phone has.
      }
    }
    try {
      generate(strongBox = false, challenge = challenge)
    } catch (e: ProviderException) {
      // Phones whose attestation keys were never provisioned refuse any challenge: such a phone
      // still gets its key, and registers without a chain.
      if (challenge == null) throw e
      generate(strongBox = false, challenge = null)
    }
  }

  /**
   * The key's certificate chain as Base64 DER, leaf first, or null when there is no key or the
   * Keystore could not attest it (a lone self-signed certificate).
   */
  fun attestationChain(): List<String>? {
    val chain = keyStore().getCertificateChain(ALIAS) ?: return null
    if (chain.size < 2) return null
    return chain.map { Base64.encodeToString(it.encoded, Base64.NO_WRAP) }
  }

  private fun generate(strongBox: Boolean, challenge: ByteArray?) {
    val spec = KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_SIGN)
      .setAlgorithmParameterSpec(ECGenParameterSpec("secp256r1"))
      .setDigests(KeyProperties.DIGEST_SHA256)
      // No user authentication and no "unlocked device" requirement: punches are signed by
      // background delivery while the phone sits locked in a pocket. A key bound to the lock
      // screen would also be invalidated for good (KeyPermanentlyInvalidatedException) when the
      // user removes the screen lock or enrolls a new fingerprint.
      .setUserAuthenticationRequired(false)
    if (strongBox && Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) spec.setIsStrongBoxBacked(true)
    if (challenge != null) spec.setAttestationChallenge(challenge)
    KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_EC, KEYSTORE).run {
      initialize(spec.build())
      generateKeyPair()
    }
  }

  /** The SubjectPublicKeyInfo as PEM, or null before the key exists. */
  fun publicKeyPem(): String? {
    val certificate = keyStore().getCertificate(ALIAS) ?: return null
    val body = Base64.encodeToString(certificate.publicKey.encoded, Base64.NO_WRAP)
    return "-----BEGIN PUBLIC KEY-----\n${body.chunked(64).joinToString("\n")}\n-----END PUBLIC KEY-----\n"
  }

  /** A DER ECDSA signature over SHA-256 of the bytes. */
  fun sign(bytes: ByteArray): ByteArray {
    // No silent new key when it is gone (app data cleared, Keystore reset after an update): a
    // new key would not match the registered public half and every punch would be refused.
    val key = keyStore().getKey(ALIAS, null) as? PrivateKey
      ?: throw ChannelException("no_key", "The device key does not exist")
    return Signature.getInstance("SHA256withECDSA").run {
      initSign(key)
      update(bytes)
      sign()
    }
  }
}
