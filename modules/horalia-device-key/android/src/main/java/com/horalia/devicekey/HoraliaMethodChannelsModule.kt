package com.horalia.devicekey

import android.util.Base64
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** A refusal that reaches JavaScript as a platform error with this code and message. */
class ChannelException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)

/**
 * The app's named channels of native calls. JavaScript calls `invokeMethod(channel, method,
 * args)`; byte arrays cross in both directions as `{"$bytes": "<standard Base64>"}`, because the
 * bridge carries JSON-like values only. The only channel is "<package>/devicekey"; its
 * "attestationChain" answers Base64 texts, as the server reads them, and "verifySignature"
 * checks the server's signatures, which Hermes cannot.
 *
 * Play Integrity is not served here: the app asks `@expo/app-integrity` for it from
 * JavaScript, so this module holds nothing but the device key.
 */
class HoraliaMethodChannelsModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("HoraliaMethodChannels")

    // Runs on the modules' background queue: Keystore calls block, StrongBox ones for a while.
    AsyncFunction("invokeMethod") { channel: String, method: String, args: Map<String, Any?> ->
      if (channel != "${context.packageName}/devicekey") {
        throw ChannelException("unknown_channel", "No native channel named $channel")
      }
      guarded {
        when (method) {
          "generateKey" -> {
            val challenge = if (args["challenge"] == null) null else bytesArgument(args, "challenge")
            DeviceKeyStore.ensureKey(context, challenge)
            null
          }
          "getPublicKeyPem" -> DeviceKeyStore.publicKeyPem()
          "attestationChain" -> DeviceKeyStore.attestationChain()
          "sign" -> bytesValue(DeviceKeyStore.sign(bytesArgument(args, "bytes")))
          "verifySignature" -> SignatureCheck.verify(
            args["public_key_pem"] as? String
              ?: throw ChannelException("bad_args", "\"public_key_pem\" must be a text"),
            bytesArgument(args, "bytes"),
            bytesArgument(args, "signature"),
          )
          else -> throw ChannelException("not_implemented", "No method $method on $channel")
        }
      }
    }
  }

  private fun bytesArgument(args: Map<String, Any?>, name: String): ByteArray {
    val encoded = (args[name] as? Map<*, *>)?.get(BYTES) as? String
      ?: throw ChannelException("bad_args", "\"$name\" must be a byte array")
    return try {
      Base64.decode(encoded, Base64.NO_WRAP)
    } catch (e: IllegalArgumentException) {
      throw ChannelException("bad_args", "\"$name\" is not Base64", e)
    }
  }

  private fun bytesValue(bytes: ByteArray) = mapOf(BYTES to Base64.encodeToString(bytes, Base64.NO_WRAP))

  // Keystore failures come in many classes (ProviderException, KeyStoreException, signature
  // errors from the secure hardware); JavaScript sees each as one code with the cause's text.
  private inline fun guarded(block: () -> Any?): Any? = try {
    block()
  } catch (e: CodedException) {
    throw e
  } catch (e: Exception) {
    throw ChannelException("keystore_error", e.message ?: e.javaClass.simpleName, e)
  }

  private companion object {
    const val BYTES = "\$bytes"
  }
}
