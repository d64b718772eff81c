package com.horalia.devicekey

import android.util.Base64
import java.security.GeneralSecurityException
import java.security.KeyFactory
import java.security.Signature
import java.security.interfaces.ECPublicKey
import java.security.spec.X509EncodedKeySpec

/**
 * Checks a signature made by someone else (the server's punch receipts): ECDSA P-256 over
 * SHA-256, DER, against a SubjectPublicKeyInfo in PEM. Anything that does not parse is a
 * signature that does not verify, never an error.
 */
internal object SignatureCheck {
  fun verify(publicKeyPem: String, bytes: ByteArray, signature: ByteArray): Boolean = try {
    val body = publicKeyPem.replace(Regex("-----[^-]+-----"), "").replace(Regex("\\s+"), "")
    val key = KeyFactory.getInstance("EC").generatePublic(
      X509EncodedKeySpec(Base64.decode(body, Base64.DEFAULT)),
    ) as ECPublicKey
    if (key.params.curve.field.fieldSize != 256) {
      false
    } else {
      Signature.getInstance("SHA256withECDSA").run {
        initVerify(key)
        update(bytes)
        verify(signature)
      }
    }
  } catch (e: GeneralSecurityException) {
    false
  } catch (e: IllegalArgumentException) {
    false
  } catch (e: ClassCastException) {
    false
  }
}
